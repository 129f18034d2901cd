// Small pieces the settings tabs share: the kit's select answer, failure texts, the live tests'
// error box and their guard against answers that arrive after the tab was left.
import { useEffect, useRef } from "react";
import { CircleAlert } from "lucide-react";

/** The one chosen key of the kit's single select, or none. */
export function selectedKey(keys: "all" | Set<React.Key>): string | undefined {
  return keys === "all" ? undefined : ([...keys][0] as string | undefined);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** False once the component has unmounted: a live test's late answer is then dropped. */
export function useMountedRef(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A live test's failure: the heading, the text as the host gave it, and a hint. */
export function TestErrorBox({ title, text, hint }: { title: string; text: string; hint: string }) {
  return (
    <div
      role="alert"
      aria-label={title.replace(/:$/, "")}
      className="rounded-md border border-danger-200 bg-danger-50 p-3 text-sm"
    >
      <div className="flex items-center gap-2 font-medium text-danger">
        <CircleAlert size={16} aria-hidden="true" />
        {title}
      </div>
      <pre className="mt-2 max-h-48 overflow-auto whitespace-pre-wrap break-all font-mono text-xs">{text}</pre>
      <p className="mt-2 text-default-500">{hint}</p>
    </div>
  );
}
