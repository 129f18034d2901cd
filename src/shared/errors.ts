/** A host error shown in the window as a toast. */
export interface MainProcessError {
  message: string;
  /** "[main]" unless the sender names another. */
  source: string;
  /** Epoch milliseconds when it was sent. */
  timestamp: number;
}

/**
 * The text of a failure: an error's own message, a thrown text as it is, anything else as its
 * JSON text (or its string form when it has none). Every room turns failures into text with this.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/**
 * The one abort error: work stopped on purpose. Recognise it with `isAbortFailure`, by its type,
 * never by the words of its message; the message is what a user may read, and stays as given.
 */
export class AbortFailure extends Error {
  /**
   * True when the stopped work had already been handed on (the host had been sent a tool call):
   * only then was something interrupted mid-way; otherwise the stop came before anything ran.
   */
  readonly toolRunning: boolean;

  constructor(message = "Aborted", options: { toolRunning?: boolean } = {}) {
    super(message);
    this.toolRunning = options.toolRunning ?? false;
    // The web platform's name for an abort, so code that only knows that name sees one too.
    this.name = "AbortError";
  }
}

/** True for our abort error and for the platform's (a DOMException or Error named "AbortError"). */
export function isAbortFailure(err: unknown): boolean {
  if (err instanceof AbortFailure) return true;
  const isPlatformError = err instanceof Error || (typeof DOMException !== "undefined" && err instanceof DOMException);
  return isPlatformError && (err as Error).name === "AbortError";
}
