/*
 * Describes the application menu as plain data and carries out the entries that the host handles.
 * The template gives an entry either a role or an action; the action names are what
 * MenuBuilder.run takes. Window actions go to the MenuTarget, the others to the MenuHost, and an
 * answer meant for the user comes back as a dialog description instead of being shown here. A new
 * action needs both a template entry and a case in run, or choosing it ends in an error.
 */
import type { DialogSpec, MenuAction, MenuSpec, WindowMenu } from "../../shared/index.ts";
import { REPOSITORY_URL } from "../updater/index.ts";

export { REPOSITORY_URL };
export const APP_DESCRIPTION =
  "An open-source multimodal AI agent, offering seamless integration with a wide range of real-world tools.";

/**
 * The comparison is exact: DEBUG_PROD set to "1" does not count, only "true" does. The default is
 * evaluated at each call, so a change to the environment is seen by the next buildMenu.
 */
export function isDevelopment(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === "development" || env.DEBUG_PROD === "true";
}

/** File, Edit, View and Help, with the accelerators of the given platform. */
export function buildDefaultTemplate(platform: NodeJS.Platform | string = process.platform): MenuSpec[] {
  // Only "darwin" gets its own keys for full screen and developer tools; "win32", "linux" and any
  // other string share F11 and Ctrl+Shift+I. The remaining accelerators use CmdOrCtrl, which needs
  // no choice here.
  const mac = platform === "darwin";
  return [
    {
      label: "File",
      submenu: [
        { label: "Close", accelerator: "CmdOrCtrl+W", action: "close" },
        { label: "Quit", accelerator: "CmdOrCtrl+Q", action: "quit" },
      ],
    },
    {
      label: "Edit",
      submenu: [
        { label: "Undo", accelerator: "CmdOrCtrl+Z", role: "undo" },
        { label: "Redo", accelerator: "Shift+CmdOrCtrl+Z", role: "redo" },
        { type: "separator" },
        { label: "Cut", accelerator: "CmdOrCtrl+X", role: "cut" },
        { label: "Copy", accelerator: "CmdOrCtrl+C", role: "copy" },
        { label: "Paste", accelerator: "CmdOrCtrl+V", role: "paste" },
        { label: "Select All", accelerator: "CmdOrCtrl+A", role: "selectAll" },
      ],
    },
    {
      label: "View",
      submenu: [
        { label: "Reload", accelerator: "CmdOrCtrl+R", action: "reload" },
        { label: "Toggle Full Screen", accelerator: mac ? "Ctrl+Cmd+F" : "F11", action: "toggleFullScreen" },
        { label: "Toggle Developer Tools", accelerator: mac ? "Alt+Cmd+I" : "Ctrl+Shift+I", action: "toggleDevTools" },
      ],
    },
    {
      label: "Help",
      submenu: [
        { label: "View Logs", action: "viewLogs" },
        { label: "Open Log Directory", action: "openLogDir" },
        { type: "separator" },
        { label: "About", action: "about" },
        { label: "Check for Updates", action: "checkForUpdates" },
        { type: "separator" },
        { label: "Learn More", action: "learnMore" },
      ],
    },
  ];
}

/**
 * For version "1.2.3" the detail is "Version: 1.2.3", an empty line, then the description. The
 * menu test compares this text exactly.
 */
export function aboutDialog(version: string): DialogSpec {
  return {
    type: "info",
    title: "About",
    message: "Agent KIVO",
    detail: `Version: ${version}\n\n${APP_DESCRIPTION}`,
    buttons: ["OK"],
  };
}

/** What the menu's host actions act on. Window actions do nothing once their window is gone. */
export interface MenuTarget {
  /**
   * Asked by run at the start of each action, before any of the methods below is called.
   */
  isClosed(): boolean;
  close(): Promise<void>;
  reload(): Promise<void>;
  toggleFullScreen(): Promise<void>;
}

export interface MenuHost {
  quit(): Promise<void> | void;
  openLogFile(): Promise<void>;
  openLogDir(): Promise<void>;
  /**
   * The resolved value is ignored by run; only a rejection reaches its caller.
   */
  openExternal(url: string): Promise<unknown>;
  /** Starts the manual update check; its outcome arrives in message boxes. */
  checkForUpdates(): void;
  version: string;
}

/** Builds the menu for one window and carries out its host actions. */
export class MenuBuilder {
  /**
   * Starts false and is only ever raised to true in this class, so a builder that was once in
   * development mode stays there.
   */
  private devMode = false;

  constructor(
    private readonly mainWindow: MenuTarget,
    private readonly host: MenuHost,
    private readonly platform: NodeJS.Platform | string = process.platform,
  ) {}

  buildMenu(): WindowMenu {
    // Must come before the return: the answer takes the flag's value at that moment, so raising it
    // afterwards would not reach the menu already handed out.
    if (isDevelopment()) this.setupDevelopmentEnvironment();
    return { menu: this.buildDefaultTemplate(), devMode: this.devMode, platform: this.platform };
  }

  /** In development a right-click offers the element inspector. */
  setupDevelopmentEnvironment(): void {
    this.devMode = true;
  }

  buildDefaultTemplate(): MenuSpec[] {
    return buildDefaultTemplate(this.platform);
  }

  /** Runs one host action; an answer with a dialog is shown by the window. */
  async run(action: MenuAction): Promise<{ dialog?: DialogSpec } | undefined> {
    const win = this.mainWindow;
    // Read once, before any await. The four window actions test it, while the host actions ignore
    // it, so viewing logs or quitting still works after the window has closed.
    const alive = !win.isClosed();
    switch (action) {
      case "close":
        if (alive) await win.close();
        return;
      case "quit":
        // The host may answer with a promise or with nothing; await accepts both, and a failed
        // quit rejects run.
        await this.host.quit();
        return;
      case "reload":
        if (alive) await win.reload();
        return;
      case "toggleFullScreen":
        if (alive) await win.toggleFullScreen();
        return;
      // Nothing is toggled here: the answer is a message naming the keys to press.
      case "toggleDevTools": {
        if (!alive) return;
        // These strings repeat the accelerators in buildDefaultTemplate and must change with them,
        // or the message names the wrong keys.
        const keys = this.platform === "darwin" ? "Alt+Cmd+I" : "Ctrl+Shift+I";
        return {
          dialog: {
            type: "info",
            title: "Developer Tools",
            message: `Press ${keys} to show or hide the developer tools.`,
            buttons: ["OK"],
          },
        };
      }
      case "viewLogs":
        await this.host.openLogFile();
        return;
      case "openLogDir":
        await this.host.openLogDir();
        return;
      case "about":
        return { dialog: aboutDialog(this.host.version) };
      case "checkForUpdates":
        // Not awaited, because the method returns nothing to wait for; run resolves before the
        // outcome of the check is known.
        this.host.checkForUpdates();
        return;
      case "learnMore":
        await this.host.openExternal(REPOSITORY_URL);
        return;
      default:
        // The types rule this out, but an action name that arrives at run time from elsewhere may
        // still be unknown. It rejects the promise instead of being silently ignored.
        throw new Error(`Unknown menu action "${String(action)}"`);
    }
  }
}
