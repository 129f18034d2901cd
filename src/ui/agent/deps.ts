// What the agent loop needs from outside the window's own state: the host procedures, the
// stream channels, the user notice and the jotai store. The page uses the defaults; a loop
// run outside the page (tests) hands in its own through `configureAgent`.
import { getDefaultStore } from "jotai";
import toast from "react-hot-toast";
import { configurable } from "../../shared/index.ts";
import { ipcClient, subscribeLLMStream, type IpcClient, type LLMStreamHandlers } from "../api/index.ts";
import type { JotaiStore } from "../chat-kit/index.ts";

export interface AgentDeps {
  ipc: IpcClient;
  subscribeLLMStream(requestId: string, handlers: LLMStreamHandlers): () => void;
  /** shows a failure to the user */
  notifyError(message: string): void;
  /** the store of the agent's state cells */
  store: JotaiStore;
}

const agentDeps = configurable<AgentDeps>({
  ipc: ipcClient,
  subscribeLLMStream,
  notifyError: (message) => void toast.error(message),
  store: getDefaultStore(),
});

/** Replaces some dependencies; returns an undo. */
export const configureAgent: (changes: Partial<AgentDeps>) => () => void = agentDeps.configure;

export const getAgentDeps = (): AgentDeps => agentDeps.get();

/** A short random text of base-36 digits: the request id of the planner, executor and greeter. */
export function shortRequestId(): string {
  return Math.random().toString(36).slice(2, 10) || "0";
}
