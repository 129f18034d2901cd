// The window's way out: the one procedure client, streamed answers and the bridge listeners.
import { createIpcClient, type IpcClient } from "./ipc-client.ts";
import { createMockIpcClient } from "./mock-client.ts";
import { IS_REPORT_MODE } from "./mode.ts";

export { IS_REPORT_MODE } from "./mode.ts";
export { createIpcClient } from "./ipc-client.ts";
export type { IpcClient, IpcInvoke } from "./ipc-client.ts";
export { createMockIpcClient, createInertBridge } from "./mock-client.ts";
export { subscribeLLMStream } from "./stream.ts";
export type { LLMStreamHandlers } from "./stream.ts";
export type { HostBridge, BridgeRequestPart, BridgePushPart, RequestListener, PushListener } from "./bridge.ts";

function requestPart() {
  const bridge = window.ipcRenderer;
  if (!bridge) throw new Error("The host bridge is not installed");
  return bridge;
}

/** The window's one procedure client; in the report page, the inert one. */
export const ipcClient: IpcClient = IS_REPORT_MODE
  ? createMockIpcClient()
  : createIpcClient({ ipcInvoke: (name, ...rest) => requestPart().invoke(name, ...rest) });

/** The bridge's request-part listeners ("main:error" and other host messages with an event). */
export const hostBridge = {
  on: (channel: string, listener: (event: { channel: string }, payload: unknown) => void) =>
    requestPart().on(channel, listener),
  removeListener: (channel: string, listener: (event: { channel: string }, payload: unknown) => void) =>
    requestPart().removeListener(channel, listener),
  send: (channel: string, payload?: unknown) => requestPart().send(channel, payload),
};
