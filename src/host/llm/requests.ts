/**
 * The one registry of model requests in flight in this process, request id → abort handle.
 * Every provider instance shares it, so an abort reaches a request that another instance
 * (built for an earlier procedure call) started.
 */
export const activeRequests = new Map<string, AbortController>();

/** Registers a fresh handle; one already under the id is replaced without being aborted. */
export function registerRequest(requestId: string): AbortController {
  const controller = new AbortController();
  activeRequests.set(requestId, controller);
  return controller;
}

/**
 * Forgets the id. Two requests under one id share the entry: whichever finishes first removes
 * it, and the other can no longer be aborted.
 */
export function forgetRequest(requestId: string): void {
  activeRequests.delete(requestId);
}

/** Aborts and forgets the request under the id; false when nothing is in flight under it. */
export function abortActiveRequest(requestId: string): boolean {
  const controller = activeRequests.get(requestId);
  if (!controller) return false;
  controller.abort();
  activeRequests.delete(requestId);
  return true;
}

/** A failure counts as an abort by its kind name or by the word "aborted" in its message. */
export function isAbortFailure(err: unknown): boolean {
  if (err === null || typeof err !== "object") return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === "AbortError" || (typeof message === "string" && message.includes("aborted"));
}
