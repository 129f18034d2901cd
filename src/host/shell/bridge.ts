import type { WebSocket } from "ws";
import { errorText, type PushFrame, type ResultFrame, type WindowFrame } from "../../shared/index.ts";
import { toPlain } from "./plain.ts";
import { addWindow, removeWindow, type WindowRef } from "./windows.ts";

/** A request handler: receives the calling window and the one input value. */
export type RequestHandler = (sender: WindowRef, input: unknown) => unknown;
/** A one-way message listener. */
export type MessageListener = (sender: WindowRef, payload: unknown) => void;

/** The bridge writes warning and error lines of text only; any `Logger` fits. */
export interface BridgeLog {
  warn(text: string): void;
  error(text: string): void;
}

let nextWindowId = 1;

/**
 * The host end of the window bridge: named request handlers (one per channel), one-way message
 * listeners, and one `WindowRef` per connection. A bad frame fails only its own call.
 */
export class BridgeHub {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  constructor(private readonly log: BridgeLog = { warn: console.warn, error: console.error }) {}

  /** Registers the one handler of a channel; a second handler for the same channel is refused. */
  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  /** Makes the connection a window. Call before any frame can arrive, or frames are lost. */
  attach(ws: WebSocket): WindowRef {
    let closed = false;
    const win: WindowRef = {
      id: nextWindowId++,
      send: (channel, payload) => {
        if (closed) return;
        const frame: PushFrame = { type: "push", channel };
        if (payload !== undefined) frame.payload = toPlain(payload);
        ws.send(JSON.stringify(frame));
      },
      isDestroyed: () => closed,
    };
    addWindow(win);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return this.log.warn("[Bridge] Ignored a binary frame");
      this.dispatch(win, ws, data.toString());
    });
    ws.on("close", () => {
      closed = true;
      removeWindow(win);
    });
    ws.on("error", () => {});
    return win;
  }

  private dispatch(win: WindowRef, ws: WebSocket, text: string): void {
    let frame: WindowFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.log.warn("[Bridge] Ignored a frame that is not JSON");
    }
    if (!frame || typeof frame !== "object") return this.log.warn("[Bridge] Ignored a malformed frame");
    if (frame.type === "send" && typeof frame.channel === "string") {
      for (const listener of this.listeners.get(frame.channel) ?? []) {
        try {
          listener(win, frame.payload);
        } catch (err) {
          this.log.error(`[Bridge] Listener of "${frame.channel}" failed: ${errorText(err)}`);
        }
      }
      return;
    }
    const id = (frame as { id?: unknown }).id;
    if (typeof id !== "number") return this.log.warn("[Bridge] Ignored a frame without a call id");
    if (frame.type !== "invoke" || typeof frame.channel !== "string") {
      return reply(ws, id, false, undefined, "Malformed call");
    }
    const handler = this.handlers.get(frame.channel);
    if (!handler) return reply(ws, id, false, undefined, `No procedure named "${frame.channel}"`);
    // A handler that answers at once is answered at once; a promise is answered when it settles.
    let value: unknown;
    try {
      value = handler(win, frame.input);
    } catch (err) {
      return reply(ws, id, false, undefined, errorText(err));
    }
    if (value !== null && typeof value === "object" && typeof (value as PromiseLike<unknown>).then === "function") {
      Promise.resolve(value).then(
        (settled) => reply(ws, id, true, settled),
        (err) => reply(ws, id, false, undefined, errorText(err)),
      );
    } else {
      reply(ws, id, true, value);
    }
  }
}

function reply(ws: WebSocket, id: number, ok: boolean, value?: unknown, error?: string): void {
  if (ws.readyState !== ws.OPEN) return;
  let text: string;
  try {
    let frame: ResultFrame;
    if (ok) {
      frame = { type: "result", id, ok };
      if (value !== undefined) frame.value = toPlain(value);
    } else {
      frame = { type: "result", id, ok, error: error ?? "Call failed" };
    }
    text = JSON.stringify(frame);
  } catch (err) {
    const failed: ResultFrame = { type: "result", id, ok: false, error: errorText(err) };
    text = JSON.stringify(failed);
  }
  ws.send(text);
}
