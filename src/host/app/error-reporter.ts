import { Channel, type MainProcessError } from "../../shared/index.ts";
import { onErrorLogged } from "../logging/index.ts";
import { getAllWindows } from "../shell/index.ts";

/**
 * The text forwarded for a logged error's first argument: a text or an Error as it is, anything
 * else as its JSON text, and "Unknown error object" when it has no JSON form. A text that only
 * labels an error logged beside it ("Failed to read file:", err) is followed by that error's
 * message, so the window never shows the label alone.
 */
export function forwardedError(first: unknown, ...rest: unknown[]): string | Error {
  if (typeof first === "string") {
    const cause = rest.find((a): a is Error => a instanceof Error);
    return cause?.message && !first.includes(cause.message) ? `${first} ${cause.message}` : first;
  }
  if (first instanceof Error) return first;
  try {
    const json = JSON.stringify(first);
    return json === undefined ? "Unknown error object" : json;
  } catch {
    return "Unknown error object";
  }
}

let installed: (() => void) | undefined;

export class ErrorReporter {
  /** Sends the error to every open window on "main:error". Never logs through the logger's error. */
  static sendToRenderer(error: string | Error, source = "[main]"): void {
    const payload: MainProcessError = {
      message: typeof error === "string" ? error : error.message,
      source,
      timestamp: Date.now(),
    };
    for (const win of getAllWindows()) {
      if (win.isDestroyed()) continue;
      try {
        win.send(Channel.MainError, payload);
      } catch (err) {
        console.error("[ErrorReporter] Could not forward an error to a window:", (err as Error).message);
      }
    }
  }

  /** From now on every error the host logs also reaches the windows. Installed once. */
  static init(): void {
    installed ??= onErrorLogged((args) => ErrorReporter.sendToRenderer(forwardedError(args[0], ...args.slice(1))));
  }

  /** Removes the forwarding (tests). */
  static reset(): void {
    installed?.();
    installed = undefined;
  }
}
