// The code editor's background workers. They are bundled with the app and loaded on first use;
// in the report page the build inlines them as classic workers, since a page opened from a file
// cannot start module workers from blobs.

type WorkerModule = { default: new (options?: { name?: string }) => Worker };

declare const __IS_REPORT_MODE__: boolean | undefined;

const workerFor = (label: string): Promise<WorkerModule> => {
  // The report page only shows files, read-only: the base worker serves every language there, so
  // the page does not carry the language services (the TypeScript one alone is about 7 MB).
  // The build's flag is read directly so that the other workers drop out of that build.
  if (typeof __IS_REPORT_MODE__ !== "undefined" && __IS_REPORT_MODE__)
    return import("monaco-editor/editor/editor.worker?worker");
  switch (label) {
    case "json":
      return import("monaco-editor/language/json/json.worker?worker");
    case "css":
    case "scss":
    case "less":
      return import("monaco-editor/language/css/css.worker?worker");
    case "html":
    case "handlebars":
    case "razor":
      return import("monaco-editor/language/html/html.worker?worker");
    case "typescript":
    case "javascript":
      return import("monaco-editor/language/typescript/ts.worker?worker");
    default:
      return import("monaco-editor/editor/editor.worker?worker");
  }
};

// The editor package declares the global `MonacoEnvironment` itself.
/** Installs the code editor's worker chooser: a new worker named as the editor asks. */
export function setupCodeEditorEnvironment(): void {
  globalThis.MonacoEnvironment = {
    getWorker: async (_workerId: string, label: string) => new (await workerFor(label)).default({ name: label }),
  };
}

/** Installs the chooser unless the window's start-up already did. */
export function ensureCodeEditorEnvironment(): void {
  if (!globalThis.MonacoEnvironment) setupCodeEditorEnvironment();
}
