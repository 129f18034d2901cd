import { isAbortFailure } from "../../shared/index.ts";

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

/**
 * Whether a vendor library's failure is its form of an abort. Vendor libraries have no shared
 * abort type, so their failures count as aborts by the kind name "AbortError" or the word
 * "aborted" in their message. Our own aborts are `AbortFailure`, recognised by type.
 */
export function isVendorAbort(err: unknown): boolean {
  if (isAbortFailure(err)) return true;
  if (err === null || typeof err !== "object") return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === "AbortError" || (typeof message === "string" && message.includes("aborted"));
}
