// Slot: the code editor's packaged loader and worker chooser (filled by the code-view room).
// Called once at script load, before the root renders.
export function setupCodeEditorEnvironment(): void {}
