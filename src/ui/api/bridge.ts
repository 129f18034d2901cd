/**
 * The window end of the host bridge: one WebSocket to the host that served this page. Calls made
 * before the socket opens are queued; when it closes, every pending call fails (a closed host means
 * the app is gone, and a reload makes a fresh page and connection).
 */
import { errorText, type HostFrame, type InvokeFrame, type ResultFrame, type SendFrame } from "../../shared/index.ts";

export type RequestListener = (event: { channel: string }, payload: unknown) => void;
export type PushListener = (payload: unknown) => void;

/** The request part of the bridge. */
export interface BridgeRequestPart {
  invoke(channel: string, input?: unknown): Promise<unknown>;
  on(channel: string, listener: RequestListener): void;
  removeListener(channel: string, listener: RequestListener): void;
  /** Sends a one-way message. */
  send(channel: string, payload?: unknown): void;
}

/** The push part of the bridge. */
export interface BridgePushPart {
  on(channel: string, listener: PushListener): void;
  off(channel: string, listener: PushListener): void;
}

export interface HostBridge extends BridgeRequestPart {
  api: BridgePushPart;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Copies a value as plain data; throws (DataCloneError) for what cannot be copied, e.g. an operation. */
function encodeInput(input: unknown): unknown {
  return input === undefined ? undefined : structuredClone(input);
}

export function createHostBridge(url: string): HostBridge {
  const ws = new WebSocket(url);
  const queue: string[] = [];
  const pending = new Map<number, Pending>();
  const requestListeners = new Map<string, Set<RequestListener>>();
  const pushListeners = new Map<string, Set<PushListener>>();
  let nextId = 1;
  let closed = false;

  const transmit = (text: string) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else queue.push(text);
  };

  ws.addEventListener("open", () => {
    for (const text of queue.splice(0)) ws.send(text);
  });
  ws.addEventListener("close", () => {
    closed = true;
    queue.length = 0;
    for (const call of pending.values()) call.reject(new Error("Host connection closed"));
    pending.clear();
  });
  ws.addEventListener("message", (ev) => {
    // Parsed, not yet checked: each member is tested before it is used.
    let frame: Partial<HostFrame> | null;
    try {
      frame = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (frame?.type === "result") {
      const result = frame as Partial<ResultFrame> & { id: number; value?: unknown; error?: unknown };
      const call = pending.get(result.id);
      if (!call) return;
      pending.delete(result.id);
      if (result.ok) call.resolve(result.value);
      else call.reject(new Error(String(result.error ?? "Call failed")));
    } else if (frame?.type === "push" && typeof frame.channel === "string") {
      const event = { channel: frame.channel };
      for (const l of [...(requestListeners.get(frame.channel) ?? [])]) l(event, frame.payload);
      for (const l of [...(pushListeners.get(frame.channel) ?? [])]) l(frame.payload);
    }
  });

  function add<T>(map: Map<string, Set<T>>, channel: string, listener: T) {
    let set = map.get(channel);
    if (!set) map.set(channel, (set = new Set()));
    set.add(listener);
  }
  function remove<T>(map: Map<string, Set<T>>, channel: string, listener: T) {
    const set = map.get(channel);
    if (!set) return;
    set.delete(listener);
    // Per-request stream channels would otherwise pile up.
    if (set.size === 0) map.delete(channel);
  }

  return {
    invoke(channel, input) {
      let text: string;
      try {
        const frame: InvokeFrame = { type: "invoke", id: nextId, channel };
        const plain = encodeInput(input);
        if (plain !== undefined) frame.input = plain;
        text = JSON.stringify(frame);
      } catch (err) {
        return Promise.reject(new Error(`The input of "${channel}" cannot be sent to the host: ${errorText(err)}`));
      }
      if (closed) return Promise.reject(new Error("Host connection closed"));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        transmit(text);
      });
    },
    on: (channel, listener) => add(requestListeners, channel, listener),
    removeListener: (channel, listener) => remove(requestListeners, channel, listener),
    send(channel, payload) {
      if (closed) return;
      const frame: SendFrame = { type: "send", channel };
      try {
        const plain = encodeInput(payload);
        if (plain !== undefined) frame.payload = plain;
      } catch {
        return;
      }
      transmit(JSON.stringify(frame));
    },
    api: {
      on: (channel, listener) => add(pushListeners, channel, listener),
      off: (channel, listener) => remove(pushListeners, channel, listener),
    },
  };
}

/** The bridge URL of the host that served this page. */
export function defaultBridgeUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge`;
}
