/** The application menu as data: the host builds it, the window's menu bar draws it. */

/** Standard edit actions, carried out by the window itself. */
export type EditRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** Actions the host carries out. */
export type MenuAction =
  | "close"
  | "quit"
  | "reload"
  | "toggleFullScreen"
  | "toggleDevTools"
  | "viewLogs"
  | "openLogDir"
  | "about"
  | "checkForUpdates"
  | "learnMore";

export interface MenuItemSpec {
  type?: "separator";
  label?: string;
  accelerator?: string;
  role?: EditRole;
  action?: MenuAction;
}

export interface MenuSpec {
  label: string;
  submenu: MenuItemSpec[];
}

/** An in-window message box. */
export interface DialogSpec {
  type: "info" | "error";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
}

export interface WindowMenu {
  menu: MenuSpec[];
  /** Development builds keep the browser's own context menu, with its "Inspect" entry. */
  devMode: boolean;
  platform: string;
}
