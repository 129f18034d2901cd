// The chat input: text area with prompt history, attachments, send/stop and the command panel.
export { InputSection, DISABLED_PLACEHOLDER } from "./input-section.tsx";
export type { InputSectionHandle, InputSectionProps } from "./input-section.tsx";
export { CommandPanel, NO_MATCH_TEXT, BACK_TEXT } from "./command-panel.tsx";
export type { CommandPanelProps } from "./command-panel.tsx";
export { flattenCommandLabels, findCommandItemByLabel, MAX_PANEL_ROWS } from "./commands.ts";
export type { CommandItem, CommandPanelConfig } from "./commands.ts";
