/**
 * A window, as the host sees it: one authenticated bridge connection. A reload drops the
 * connection and makes a new one, so a window reference lives only as long as its page.
 */
export interface WindowRef {
  readonly id: number;
  /** Pushes one message; a closed window drops it silently. */
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

const open = new Map<number, WindowRef>();

export function addWindow(win: WindowRef): void {
  open.set(win.id, win);
}

export function removeWindow(win: WindowRef): void {
  open.delete(win.id);
}

/** Every open window, in the order they connected. */
export function getAllWindows(): WindowRef[] {
  return [...open.values()];
}

/** Pushes to every open window. */
export function broadcast(channel: string, payload?: unknown): void {
  for (const win of getAllWindows()) win.send(channel, payload);
}
