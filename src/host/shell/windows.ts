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
const removedListeners = new Set<(win: WindowRef) => void>();

export function addWindow(win: WindowRef): void {
  open.set(win.id, win);
}

export function removeWindow(win: WindowRef): void {
  if (!open.delete(win.id)) return;
  for (const listener of removedListeners) listener(win);
}

/** Calls `listener` with each window that goes away; returns the unsubscribe. */
export function onWindowRemoved(listener: (win: WindowRef) => void): () => void {
  removedListeners.add(listener);
  return () => removedListeners.delete(listener);
}

/** Every open window, in the order they connected. */
export function getAllWindows(): WindowRef[] {
  return [...open.values()];
}

/** Pushes to every open window. */
export function broadcast(channel: string, payload?: unknown): void {
  for (const win of getAllWindows()) win.send(channel, payload);
}
