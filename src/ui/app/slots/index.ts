// Places other rooms fill: each slot file is replaced by its room, so merges touch one file each.
export { SettingsModalSlot } from "./settings-modal.tsx";
export type { SettingsModalSlotProps } from "./settings-modal.tsx";
export { ChatHeaderSlot } from "./chat-header.tsx";
export { CanvasPanelSlot } from "./canvas-panel.tsx";
export { ReplayControlSlot } from "./replay-control.tsx";
export { setupCodeEditorEnvironment } from "./code-editor.ts";
