/*
 * Builds a menu bar inside a shadow root, fills it with the menu the host sends, and routes each
 * chosen item either to an edit command in the page or to the host. Opening saves the focused
 * element and closing gives it back, which is what lets edit commands reach the field the user was
 * in. Listeners on the document open and close the bar, while a listener on the bar itself moves
 * focus between titles and items. The platform and development flag start as defaults and are
 * replaced when the host answers. The returned function undoes the whole installation.
 */
import { Channel, type EditRole, type MenuItemSpec, type MenuSpec, type ShellCalls } from "../../shared/index.ts";
import { installHostMessageBoxes, type MessageBoxBridge } from "./host-message-boxes.ts";
import { showMessageBox } from "./dialog.ts";
import { createShadowHost } from "./shadow-host.ts";

type Invoke = (channel: string, input?: unknown) => Promise<unknown>;

/** The shell's calls, typed by their shared declaration. */
const shellCalls =
  (invoke: Invoke) =>
  <C extends keyof ShellCalls>(
    channel: C,
    ...input: ShellCalls[C]["input"] extends void ? [] : [ShellCalls[C]["input"]]
  ) =>
    invoke(channel, ...input) as Promise<ShellCalls[C]["answer"]>;

const STYLE = `
  :host { all: initial; }
  .bar { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: none; align-items: stretch;
    background: #f3f3f3; border-bottom: 1px solid #d0d0d0; z-index: 2147483646; font: 13px system-ui, sans-serif; color: #111; }
  .bar.open { display: flex; }
  .menu { position: relative; }
  .menu > button { height: 100%; border: 0; background: transparent; padding: 0 10px; font: inherit; color: inherit; cursor: default; }
  .menu > button[aria-expanded="true"], .menu > button:focus-visible { background: #dcdcdc; outline: none; }
  .items { position: absolute; top: 28px; left: 0; min-width: 220px; background: #fff; border: 1px solid #c8c8c8;
    box-shadow: 0 6px 20px rgba(0,0,0,.18); padding: 4px 0; display: none; }
  .menu.expanded .items { display: block; }
  .item { display: flex; justify-content: space-between; gap: 24px; width: 100%; border: 0; background: transparent;
    padding: 5px 14px; font: inherit; color: inherit; text-align: left; cursor: default; }
  .item:hover, .item:focus-visible { background: #006fee; color: #fff; outline: none; }
  .accel { opacity: .7; }
  hr { border: 0; border-top: 1px solid #e2e2e2; margin: 4px 0; }
  @media (prefers-color-scheme: dark) {
    .bar { background: #26262b; border-color: #3a3a40; color: #eee; }
    .menu > button[aria-expanded="true"], .menu > button:focus-visible { background: #3a3a40; }
    .items { background: #2b2b31; border-color: #444; }
  }
`;

/** Shows an accelerator as the platform writes it. */
export function formatAccelerator(accel: string, platform: string): string {
  // The CmdOrCtrl replacement has to come first, or the later Cmd and Ctrl patterns would each
  // match half of it. For example, "CmdOrCtrl+Shift+R" becomes "⌘⇧R" on darwin, where the parts
  // are joined without a plus, and "Ctrl+Shift+R" elsewhere, where the last four replacements
  // change nothing.
  const mac = platform === "darwin";
  return accel
    .replace("CmdOrCtrl", mac ? "Cmd" : "Ctrl")
    .split("+")
    .join(mac ? "" : "+")
    .replace(/Cmd/g, mac ? "⌘" : "Cmd")
    .replace(/Shift/g, mac ? "⇧" : "Shift")
    .replace(/Alt/g, mac ? "⌥" : "Alt")
    .replace(/Ctrl/g, mac ? "⌃" : "Ctrl");
}

/** Carries out a standard edit action on the focused element. */
export async function runEditRole(role: EditRole): Promise<void> {
  // Paste reads the clipboard itself and inserts plain text at the selection. If reading is
  // refused or fails, the browser's own paste command is tried instead.
  if (role === "paste") {
    try {
      const text = await navigator.clipboard.readText();
      document.execCommand("insertText", false, text);
    } catch {
      document.execCommand("paste");
    }
    return;
  }
  // The role string is passed on as the command name, so a new role must also be a name
  // execCommand knows.
  document.execCommand(role);
}

/**
 * The in-window application menu bar: hidden until Alt is pressed and released on its own, as a
 * native auto-hidden menu bar is. Edit actions run in the page; every other action runs in the host.
 * Accelerators the browser already handles (close, reload, full screen, developer tools, editing)
 * are left to it; Quit is handled here.
 */
export function installMenuBar(invoke: Invoke, bridge: MessageBoxBridge | undefined = window.ipcRenderer): () => void {
  // Without a bridge there are no host boxes to listen for, and the stand-by remover keeps the
  // teardown free of a check.
  const removeBoxes = bridge ? installHostMessageBoxes(bridge) : () => {};
  const call = shellCalls(invoke);
  const { host, root } = createShadowHost("data-kivo-menubar", STYLE);
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "menubar");
  root.append(bar);
  document.body.appendChild(host);

  // Used until the host answers. It decides which modifier goes with Q and how accelerators are
  // written.
  let platform = "linux";
  // The element that had focus when the bar opened; hide focuses it again.
  let lastFocus: HTMLElement | null = null;

  const collapseAll = () => {
    for (const m of bar.querySelectorAll(".menu")) {
      m.classList.remove("expanded");
      m.querySelector(":scope > button")?.setAttribute("aria-expanded", "false");
    }
  };
  // Focus goes back to the page last, once the bar is closed. Callers that act on the page's
  // focused element depend on this having run.
  const hide = () => {
    collapseAll();
    bar.classList.remove("open");
    lastFocus?.focus?.();
  };
  // The focused element must be read before the first title takes focus, or hide would have
  // nothing in the page to return to.
  const show = () => {
    lastFocus = document.activeElement as HTMLElement | null;
    bar.classList.add("open");
    (bar.querySelector(".menu > button") as HTMLButtonElement | null)?.focus();
  };
  // Collapsing first keeps at most one menu expanded. The arrow keys pass true to land on the
  // first item; clicking and hovering pass false and leave focus alone.
  const expand = (menu: Element, focusFirst: boolean) => {
    collapseAll();
    menu.classList.add("expanded");
    menu.querySelector(":scope > button")?.setAttribute("aria-expanded", "true");
    if (focusFirst) (menu.querySelector(".item") as HTMLButtonElement | null)?.focus();
  };

  // Hiding comes first because it restores the page's focus, which runEditRole needs. A role wins
  // over an action, and an item with neither just closes the bar.
  const activate = async (item: MenuItemSpec) => {
    hide();
    if (item.role) return runEditRole(item.role);
    if (!item.action) return;
    try {
      // The host may answer with a dialog to show, such as the outcome of the action. A rejected
      // call ends up in an error box titled with the item's label.
      const answer = await call(Channel.ShellMenuAction, { action: item.action });
      if (answer?.dialog) await showMessageBox(answer.dialog);
    } catch (err) {
      await showMessageBox({
        type: "error",
        title: item.label ?? "Menu",
        message: (err as Error).message,
        buttons: ["OK"],
      });
    }
  };

  // Rebuilds the bar from nothing, so calling it again replaces the menus instead of adding to
  // them. It reads the platform while it runs, so that must be set beforehand.
  const render = (menus: MenuSpec[]) => {
    bar.replaceChildren();
    menus.forEach((spec) => {
      const menu = document.createElement("div");
      menu.className = "menu";
      const title = document.createElement("button");
      title.textContent = spec.label;
      title.setAttribute("aria-haspopup", "true");
      title.setAttribute("aria-expanded", "false");
      title.addEventListener("click", () =>
        menu.classList.contains("expanded") ? collapseAll() : expand(menu, false),
      );
      // Hovering switches menus only while one is already expanded; otherwise a title waits for a
      // click.
      title.addEventListener("mouseenter", () => bar.querySelector(".menu.expanded") && expand(menu, false));
      const items = document.createElement("div");
      items.className = "items";
      items.setAttribute("role", "menu");
      for (const item of spec.submenu) {
        if (item.type === "separator") {
          items.append(document.createElement("hr"));
          continue;
        }
        const button = document.createElement("button");
        button.className = "item";
        button.setAttribute("role", "menuitem");
        const label = document.createElement("span");
        label.textContent = item.label ?? "";
        button.append(label);
        if (item.accelerator) {
          const accel = document.createElement("span");
          accel.className = "accel";
          accel.textContent = formatAccelerator(item.accelerator, platform);
          button.append(accel);
        }
        // Keep the page's selection and focus, so edit actions act on them.
        button.addEventListener("mousedown", (ev) => ev.preventDefault());
        button.addEventListener("click", () => void activate(item));
        items.append(button);
      }
      menu.append(title, items);
      bar.append(menu);
    });
  };

  // Handles keys while focus is inside the bar. Focus is read from the shadow root because the
  // document reports just the host element for anything focused within it.
  const onBarKey = (ev: KeyboardEvent) => {
    const menus = [...bar.querySelectorAll(".menu")];
    const active = root.activeElement as HTMLElement | null;
    const menu = active?.closest(".menu");
    if (!menu) return;
    const at = menus.indexOf(menu);
    const items = [...menu.querySelectorAll(".item")] as HTMLElement[];
    // This is -1 when a title has focus rather than an item, and the up and down branches rely on
    // that.
    const itemAt = items.indexOf(active!);
    // Adding the length before the remainder keeps the index from going negative: with three
    // menus, moving left from 0 gives (0 - 1 + 3) % 3 = 2. An expanded menu hands its open state
    // to the neighbour, while a closed one passes on focus alone.
    const move = (delta: number) => {
      const next = menus[(at + delta + menus.length) % menus.length];
      if (menu.classList.contains("expanded")) expand(next, true);
      else (next.querySelector(":scope > button") as HTMLElement).focus();
    };
    if (ev.key === "ArrowRight") move(1);
    else if (ev.key === "ArrowLeft") move(-1);
    else if (ev.key === "ArrowDown") {
      // From a title, down opens the menu on its first item. From an item it steps on and wraps
      // from the last to the first.
      if (itemAt < 0) expand(menu, true);
      else items[(itemAt + 1) % items.length]?.focus();
    } else if (ev.key === "ArrowUp" && itemAt >= 0) items[(itemAt - 1 + items.length) % items.length]?.focus();
    else if (ev.key === "Escape") hide();
    else return;
    // Reached just for the keys handled above. Others return early and keep their default, so
    // Enter still presses the focused button.
    ev.preventDefault();
  };
  bar.addEventListener("keydown", onBarKey);

  // Alt pressed and released with no other key toggles the bar.
  let altAlone = false;
  const onKeyDown = (ev: KeyboardEvent) => {
    // Each key press sets this afresh, so Alt followed by Tab leaves it false and releasing Alt
    // then does nothing.
    altAlone = ev.key === "Alt" && !ev.ctrlKey && !ev.shiftKey && !ev.metaKey;
    const mod = platform === "darwin" ? ev.metaKey : ev.ctrlKey;
    if (mod && !ev.shiftKey && !ev.altKey && ev.key.toLowerCase() === "q") {
      ev.preventDefault();
      void call(Channel.ShellMenuAction, { action: "quit" });
    } else if (ev.key === "Escape" && bar.classList.contains("open")) {
      hide();
    }
  };
  const onKeyUp = (ev: KeyboardEvent) => {
    if (ev.key === "Alt" && altAlone) {
      ev.preventDefault();
      if (bar.classList.contains("open")) hide();
      else show();
    }
    // Any release ends the gesture, so a later release of Alt needs a new press before it.
    altAlone = false;
  };
  const onPointerDown = (ev: PointerEvent) => {
    // The composed path contains the host for a press anywhere inside the bar, so only presses
    // outside close it.
    if (!ev.composedPath().includes(host) && bar.classList.contains("open")) hide();
  };
  let devMode = false;
  const onContextMenu = (ev: MouseEvent) => {
    // Outside development the window has no context menu of its own, as a desktop app has none.
    if (!devMode) ev.preventDefault();
  };
  // The capture phase lets these three see events before handlers deeper in the page can stop
  // them.
  document.addEventListener("keydown", onKeyDown, true);
  document.addEventListener("keyup", onKeyUp, true);
  document.addEventListener("pointerdown", onPointerDown, true);
  document.addEventListener("contextmenu", onContextMenu);

  void call(Channel.ShellGetMenu)
    .then((menu) => {
      // Both values are set before render, which writes the accelerators for this platform.
      platform = menu.platform;
      devMode = menu.devMode;
      render(menu.menu);
    })
    .catch(() => {
      // Without the host there is no menu to draw.
    });

  // Removal needs the same function objects and the same capture flag as registration, otherwise
  // the listeners would stay attached.
  return () => {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("keyup", onKeyUp, true);
    document.removeEventListener("pointerdown", onPointerDown, true);
    document.removeEventListener("contextmenu", onContextMenu);
    removeBoxes();
    host.remove();
  };
}
