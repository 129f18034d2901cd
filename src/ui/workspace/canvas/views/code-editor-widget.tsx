// The editor widget itself, loaded on first use so that the editor stays out of the window's
// first script. Everything comes from the packaged copy: the loader would otherwise fetch the
// editor from a CDN.
import { useMemo } from "react";
import * as monaco from "monaco-editor";
import { DiffEditor, Editor, loader } from "@monaco-editor/react";
import { ensureCodeEditorEnvironment } from "./code-editor-setup.ts";
import { EDITOR_DEFAULT_OPTIONS } from "./editor-options.ts";
import { resolveEditorLanguage } from "./file-logic.ts";
import type { CodeEditorProps } from "./code-editor.tsx";

ensureCodeEditorEnvironment();
loader.config({ monaco });

// Read-only views of files, often partial: squiggles from the script checker would only mislead.
for (const defaults of [monaco.typescript.typescriptDefaults, monaco.typescript.javascriptDefaults]) {
  defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSyntaxValidation: true });
}

const LOADING = <div className="p-4 text-sm text-default-500">Loading editor...</div>;

export default function CodeEditorWidget({
  language,
  value,
  readOnly = true,
  height = "100%",
  original,
  isDiff = false,
  dark,
}: CodeEditorProps & { dark: boolean }) {
  const lang = useMemo(
    () => resolveEditorLanguage(language ?? "plaintext", monaco.languages.getLanguages()),
    [language],
  );
  const theme = dark ? "vs-dark" : "vs";
  // The widget applies a changed options record to the live editor, so keep it the same record.
  const options = useMemo(() => ({ ...EDITOR_DEFAULT_OPTIONS, readOnly }), [readOnly]);
  const diffOptions = useMemo(() => ({ ...EDITOR_DEFAULT_OPTIONS, readOnly, renderSideBySide: true }), [readOnly]);
  if (isDiff && original !== undefined) {
    return (
      <DiffEditor
        height={height}
        language={lang}
        original={original}
        modified={value ?? ""}
        theme={theme}
        loading={LOADING}
        options={diffOptions}
      />
    );
  }
  return (
    <Editor height={height} language={lang} value={value ?? ""} theme={theme} loading={LOADING} options={options} />
  );
}
