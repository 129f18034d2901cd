import type { editor } from "monaco-editor";

/** The options of every editor of the panel. */
export const EDITOR_DEFAULT_OPTIONS = {
  readOnly: true,
  minimap: { enabled: false },
  scrollBeyondLastLine: false,
  fontSize: 14,
  renderLineHighlight: "all",
  scrollbar: { vertical: "visible", horizontal: "visible" },
  automaticLayout: true,
} as const satisfies editor.IStandaloneEditorConstructionOptions;
