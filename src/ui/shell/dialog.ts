/*
 * Builds a modal message box from a spec with plain DOM calls and resolves a promise with the
 * index of the chosen button. The elements are assembled first, then attached, then the first
 * button gets the focus. Button clicks and Escape both end in finish, which takes down the key
 * listener and the box before it resolves.
 */
import type { DialogSpec } from "../../shared/index.ts";
import { createShadowHost } from "./shadow-host.ts";

/**
 * The spec's type is set as a class on the backdrop, which is how the .error rule reaches the
 * message of an error box.
 */
const STYLE = `
  .backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.35); display: flex; align-items: center;
    justify-content: center; z-index: 2147483647; font: 14px system-ui, sans-serif; }
  .box { background: #fff; color: #111; min-width: 320px; max-width: 480px; border-radius: 10px; padding: 20px 22px 16px;
    box-shadow: 0 12px 40px rgba(0,0,0,.3); }
  .title { font-size: 12px; color: #666; margin: 0 0 6px; }
  .message { font-size: 16px; font-weight: 600; margin: 0 0 8px; }
  .detail { white-space: pre-wrap; color: #333; margin: 0 0 16px; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; padding: 6px 16px; border-radius: 6px; border: 1px solid #bbb; background: #f4f4f4; cursor: pointer; }
  button.primary { background: #006fee; border-color: #006fee; color: #fff; }
  button:focus-visible { outline: 2px solid #006fee; outline-offset: 2px; }
  .error .message { color: #b00020; }
  @media (prefers-color-scheme: dark) {
    .box { background: #1f1f23; color: #eee; } .title { color: #aaa; } .detail { color: #ccc; }
    button { background: #2a2a30; color: #eee; border-color: #444; }
  }
`;

/**
 * Shows an in-window message box and resolves with the index of the button chosen.
 * Escape chooses the last button; Enter the focused one (the first, unless moved).
 */
export function showMessageBox(spec: DialogSpec, parent: Node = document.body): Promise<number> {
  return new Promise((resolve) => {
    const { host, root } = createShadowHost("data-kivo-dialog", STYLE);
    const backdrop = document.createElement("div");
    backdrop.className = `backdrop ${spec.type}`;
    const box = document.createElement("div");
    box.className = "box";
    box.setAttribute("role", spec.type === "error" ? "alertdialog" : "dialog");
    box.setAttribute("aria-modal", "true");
    box.setAttribute("aria-label", spec.title);
    // An empty or missing text adds no element. textContent shows any markup in the spec as plain
    // characters.
    const add = (tag: string, cls: string, text?: string) => {
      if (!text) return;
      const el = document.createElement(tag);
      el.className = cls;
      el.textContent = text;
      box.append(el);
    };
    add("p", "title", spec.title);
    add("p", "message", spec.message);
    add("p", "detail", spec.detail);
    const buttons = document.createElement("div");
    buttons.className = "buttons";
    // Must be read before the box takes the focus, or finish would have nothing useful to return
    // it to.
    const previousFocus = document.activeElement as HTMLElement | null;
    const finish = (index: number) => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document after the box is gone.
      document.removeEventListener("keydown", onKey, true);
      host.remove();
      previousFocus?.focus?.();
      resolve(index);
    };
    // The position in spec.buttons is the result. With ["Delete", "Cancel"], Enter on opening
    // gives 0 and Escape gives 1.
    spec.buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.textContent = label;
      if (index === 0) button.className = "primary";
      button.addEventListener("click", () => finish(index));
      buttons.append(button);
    });
    box.append(buttons);
    backdrop.append(box);
    root.append(backdrop);
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopPropagation();
        finish(spec.buttons.length - 1);
      } else if (ev.key === "Tab") {
        // Keep focus inside the box.
        const all = [...buttons.querySelectorAll("button")];
        // Asked of the root, because document.activeElement names only the shadow host for focus
        // inside it. If no button has the focus, at is -1 and Tab goes to the first one.
        const at = all.indexOf(root.activeElement as HTMLButtonElement);
        ev.preventDefault();
        // Adding length - 1 steps back without going negative. With three buttons, Tab from 2
        // gives 3 % 3 = 0, and Shift+Tab from 0 gives 2 % 3 = 2.
        all[(at + (ev.shiftKey ? all.length - 1 : 1)) % all.length]?.focus();
      }
    };
    // Listening in the capture phase handles the key before listeners deeper in the page, so
    // stopping Escape keeps it from them.
    document.addEventListener("keydown", onKey, true);
    parent.appendChild(host);
    // An element can take the focus only once it is in the document, so this follows the append.
    (buttons.querySelector("button") as HTMLButtonElement | null)?.focus();
  });
}
