import { lazy, Suspense } from "react";
import { useDarkModeTheme } from "../../theme.ts";

export interface CodeEditorProps {
  language?: string;
  value?: string;
  readOnly?: boolean;
  height?: string | number;
  original?: string;
  isDiff?: boolean;
}

const Widget = lazy(() => import("./code-editor-widget.tsx"));

/** A read-only code editor, or with isDiff and `original` the side-by-side diff of the two texts. */
export function CodeEditor(props: CodeEditorProps) {
  const { value: dark } = useDarkModeTheme();
  return (
    // The editor lays itself out to its box, so the box takes its size from the layout only.
    <div className="relative h-full min-h-[300px] w-full">
      <div className="absolute inset-0">
        <Suspense fallback={<div className="p-4 text-sm text-default-500">Loading editor...</div>}>
          <Widget {...props} dark={dark} />
        </Suspense>
      </div>
    </div>
  );
}
