import { Channel, type DialogSpec } from "../../shared/index.ts";
import { showMessageBox } from "./dialog.ts";

type Listener = (event: { channel: string }, payload: unknown) => void;

export interface MessageBoxBridge {
  invoke(channel: string, input?: unknown): Promise<unknown>;
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
}

/**
 * Shows the message boxes the host opens on its own (update checks) and answers with the chosen
 * button. Boxes arriving while one is open wait their turn, as the host's boxes would.
 */
export function installHostMessageBoxes(bridge: MessageBoxBridge): () => void {
  let line: Promise<unknown> = Promise.resolve();
  const listener: Listener = (_event, payload) => {
    const { id, dialog } = (payload ?? {}) as { id?: number; dialog?: DialogSpec };
    if (typeof id !== "number" || !dialog) return;
    line = line.then(async () => {
      const response = await showMessageBox(dialog);
      await bridge.invoke(Channel.ShellMessageBoxResponse, { id, response }).catch(() => {});
    });
  };
  bridge.on(Channel.ShellShowMessageBox, listener);
  return () => bridge.removeListener(Channel.ShellShowMessageBox, listener);
}
