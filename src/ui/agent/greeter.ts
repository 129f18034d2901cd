/*
 * Turns one streamed model request into a promise of its whole text. Chunks extend a shared text,
 * while the stream's end, its error and a terminate event on the flow's bus go through finish,
 * where the first to arrive decides the result and both subscriptions are removed. The bus is
 * joined only after the host has accepted the request.
 */
import type { MessageData } from "../../shared/index.ts";
import { getAgentDeps, shortRequestId } from "./deps.ts";
import { abortHostRequest } from "./loop-part.ts";
import { GREETER_PROMPT } from "./prompts.ts";
import { agentEventBus, type AgentBusEvent, type AppContext } from "./state.ts";

/** Streams a short greeting into the last chat message while the first plan is being made. */
export class Greeter {
  constructor(
    readonly appContext: AppContext,
    readonly abortSignal: AbortSignal,
  ) {}

  run(): Promise<string> {
    const { ipc, subscribeLLMStream } = getAgentDeps();
    const { chatUtils, agentFlowId, request } = this.appContext;
    const requestId = shortRequestId();
    let text = "";
    let settled = false;

    return new Promise<string>((resolve, reject) => {
      let unsubscribe: () => void = () => {};
      let onBus: ((event: AgentBusEvent) => void) | undefined;
      // settled is set before anything else runs, so a later end, error or stop has no effect.
      // onBus is still undefined when the stream finishes before the host's reply.
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        if (onBus) agentEventBus.off(agentFlowId, onBus);
        fn();
      };
      const abortStream = () => abortHostRequest(requestId, "greeting");

      // In place before the stream is asked for, so nothing pushed can be missed.
      unsubscribe = subscribeLLMStream(requestId, {
        onData: (chunk) => {
          if (settled) return;
          text += chunk;
          // Sends the whole text so far, not the chunk: after "Hel" and "lo" it writes "Hello". A
          // failed write is logged and the stream goes on.
          void chatUtils
            .updateMessage(
              { type: "plain-text", content: text },
              { shouldSyncStorage: true, shouldScrollToBottom: true },
            )
            .catch((error) => console.error("Failed to store the greeting:", error));
        },
        onError: (error) => finish(() => reject(error)),
        onEnd: () => finish(() => resolve(text)),
      });

      const messages: MessageData[] = [
        { role: "system", content: GREETER_PROMPT },
        { role: "user", content: request.inputText },
      ];
      Promise.resolve(ipc.askLLMTextStream({ messages, requestId })).then(
        () => {
          // The stream may already be over when the host's reply arrives; joining the bus then
          // would leave a listener that finish no longer removes.
          if (settled) return;
          // A terminate event sent before the listener exists goes unheard, so the signal is
          // checked here for a stop that came early.
          if (this.abortSignal.aborted) {
            abortStream();
            finish(() => resolve(""));
            return;
          }
          onBus = (event) => {
            if (event.type !== "terminate") return;
            abortStream();
            // A stop counts as a normal end: the promise resolves with the partial text instead of
            // rejecting.
            finish(() => resolve(text));
          };
          agentEventBus.on(agentFlowId, onBus);
        },
        (error) => {
          console.error(error);
          finish(() => reject(error));
        },
      );
    });
  }
}
