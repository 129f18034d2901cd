import { llmStreamChannel } from "../../shared/index.ts";
import { IS_REPORT_MODE } from "./mode.ts";

export interface LLMStreamHandlers {
  onData(chunk: string): void;
  onError(error: Error): void;
  onEnd(): void;
}

function pushPart() {
  const api = window.api;
  if (!api) throw new Error("Streamed answers are not available in this page");
  return api;
}

/** An error pushed by the host arrives as a record; hand it on as an Error with its message. */
function toError(payload: unknown): Error {
  if (payload instanceof Error) return payload;
  if (payload && typeof payload === "object" && "message" in payload) {
    const err = new Error(String((payload as { message: unknown }).message));
    const name = (payload as { name?: unknown }).name;
    if (typeof name === "string") err.name = name;
    return err;
  }
  return new Error(typeof payload === "string" ? payload : "Unknown stream error");
}

/**
 * Listens to one streamed answer. Only what is pushed after this call is received; the caller
 * ends the subscription, as a rule in its onEnd and onError. Ending it twice is harmless.
 */
export function subscribeLLMStream(requestId: string, handlers: LLMStreamHandlers): () => void {
  // The report page has no host: a subscription there receives nothing.
  if (IS_REPORT_MODE) return () => {};
  const api = pushPart();
  const channels = {
    data: llmStreamChannel(requestId, "data"),
    error: llmStreamChannel(requestId, "error"),
    end: llmStreamChannel(requestId, "end"),
  };
  const onData = (payload: unknown) => handlers.onData(String(payload ?? ""));
  const onError = (payload: unknown) => handlers.onError(toError(payload));
  const onEnd = () => handlers.onEnd();
  api.on(channels.data, onData);
  api.on(channels.error, onError);
  api.on(channels.end, onEnd);
  return () => {
    api.off(channels.data, onData);
    api.off(channels.error, onError);
    api.off(channels.end, onEnd);
  };
}
