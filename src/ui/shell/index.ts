// The window side of the desktop shell: the menu bar and in-window message boxes.
export { installMenuBar, formatAccelerator, runEditRole } from "./menu-bar.ts";
export { showMessageBox } from "./dialog.ts";
export { installHostMessageBoxes } from "./host-message-boxes.ts";
