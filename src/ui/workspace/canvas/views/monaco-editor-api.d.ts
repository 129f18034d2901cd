// @monaco-editor/react types its Monaco argument by a path the editor package no longer exports;
// without this its types silently become any.
declare module "monaco-editor/esm/vs/editor/editor.api" {
  export * from "monaco-editor";
}
