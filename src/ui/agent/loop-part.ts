// What the planner and the executor share: the flow's contexts, the interrupt signal that the
// flow replaces after every interrupt, the stop signal, and the way a request in flight ends.
import { getAgentDeps } from "./deps.ts";
import type { AgentContext, AppContext } from "./state.ts";

/**
 * Settles with the first of: the work's value, its failure, or `onAbort`'s value when one of
 * the signals fires. Listeners are removed in every case.
 */
export function raceSignals<T>(signals: AbortSignal[], work: () => Promise<T>, onAbort: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cleanup = () => signals.forEach((s) => s.removeEventListener("abort", abort));
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      cleanup();
      fn();
    };
    function abort() {
      settle(() => {
        try {
          resolve(onAbort());
        } catch (error) {
          reject(error);
        }
      });
    }
    signals.forEach((s) => s.addEventListener("abort", abort));
    work().then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    );
  });
}

/** Asks the host to abort a model request, without waiting; a failure only reaches the console. */
export function abortHostRequest(requestId: string, what: string): void {
  void Promise.resolve(getAgentDeps().ipc.abortRequest({ requestId })).catch((error) =>
    console.error(`Failed to abort ${what}:`, error),
  );
}

export abstract class LoopPart {
  constructor(
    readonly appContext: AppContext,
    readonly agentContext: AgentContext,
    public abortSignal: AbortSignal,
    /** the flow's stop signal: a stop reaches the request in flight as an interrupt does */
    readonly stopSignal?: AbortSignal,
  ) {}

  updateSignal(signal: AbortSignal): void {
    this.abortSignal = signal;
  }

  /** The current interrupt signal and the stop signal: either ends a request in flight. */
  protected signals(): AbortSignal[] {
    return this.stopSignal ? [this.abortSignal, this.stopSignal] : [this.abortSignal];
  }
}
