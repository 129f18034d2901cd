// Slot: the code editor's worker chooser, installed once at script load before the root renders.
// The editor itself, with its packaged loader, loads on first use.
export { setupCodeEditorEnvironment } from "../../workspace/canvas/index.ts";
