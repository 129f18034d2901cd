import { Channel, type DialogSpec } from "../../shared/index.ts";
import { getAllWindows, onWindowRemoved, type WindowRef } from "./windows.ts";

interface Open {
  win: WindowRef;
  cancel: number;
  resolve(index: number): void;
}

/**
 * Message boxes the host opens on its own (not as the answer to a window's call): the box is
 * pushed to the first open window, which answers with the chosen button. With no window, or when
 * the window goes away first, the box counts as dismissed (its last button).
 */
export class HostMessageBoxes {
  private nextId = 1;
  private readonly open = new Map<number, Open>();
  private readonly unsubscribe: () => void;

  constructor(private readonly windows: () => WindowRef[] = getAllWindows) {
    this.unsubscribe = onWindowRemoved((win) => {
      for (const [id, box] of this.open) {
        if (box.win !== win) continue;
        this.open.delete(id);
        box.resolve(box.cancel);
      }
    });
  }

  show = (dialog: DialogSpec): Promise<number> => {
    const cancel = Math.max(dialog.buttons.length - 1, 0);
    const win = this.windows().find((w) => !w.isDestroyed());
    if (!win) return Promise.resolve(cancel);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.open.set(id, { win, cancel, resolve });
      win.send(Channel.ShellShowMessageBox, { id, dialog });
    });
  };

  /** The window's answer; only the window the box went to can answer it. */
  answer = (sender: WindowRef, input: unknown): void => {
    const { id, response } = (input ?? {}) as { id?: unknown; response?: unknown };
    if (typeof id !== "number") return;
    const box = this.open.get(id);
    if (!box || box.win !== sender) return;
    this.open.delete(id);
    const index = typeof response === "number" && Number.isInteger(response) ? response : box.cancel;
    box.resolve(index);
  };

  dispose(): void {
    this.unsubscribe();
    for (const box of this.open.values()) box.resolve(box.cancel);
    this.open.clear();
  }
}
