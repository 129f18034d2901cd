import type { LLMToolResponse, MessageData, ToolCall, ToolResult } from "../../shared/index.ts";
import { MCPServerName } from "../../shared/index.ts";
import { getAgentDeps, shortRequestId } from "./deps.ts";
import { interceptToolCalls, resolvePermissionRequest } from "./file-guard.ts";
import { abortHostRequest, LoopPart, raceSignals } from "./loop-part.ts";
import { EXECUTOR_STATUS_PREFIX, EXECUTOR_SYSTEM_PROMPT } from "./prompts.ts";
import { CHAT_MESSAGE_TOOL, IDLE_TOOL } from "./records.ts";

export const ABORTED_MESSAGE = "Aborted";

export class AbortFailure extends Error {
  constructor() {
    super(ABORTED_MESSAGE);
    this.name = "AbortError";
  }
}

/** Asks the model for tool calls and has the host execute them, through the file-access guard. */
export class Executor extends LoopPart {
  readonly systemPrompt = EXECUTOR_SYSTEM_PROMPT;

  private get stopped() {
    return this.stopSignal?.aborted === true;
  }

  async run(status: string): Promise<ToolCall[]> {
    const environment = this.agentContext.getEnvironmentInfo(this.appContext, this.agentContext);
    if (this.abortSignal.aborted || this.stopped) return [];
    const { ipc } = getAgentDeps();
    const requestId = shortRequestId();
    let activeServers: Record<string, unknown> = {};
    try {
      activeServers = (await ipc.getActiveMcpSettings()) ?? {};
    } catch (error) {
      console.error("Error getting active MCP settings", error);
    }
    let guarding = false;
    const signals = this.signals();
    // Set while the active servers were read: no request is made.
    if (signals.some((s) => s.aborted)) return [];
    return raceSignals(
      signals,
      async () => {
        const messages: MessageData[] = [
          { role: "system", content: this.systemPrompt },
          { role: "user", content: environment },
          { role: "user", content: EXECUTOR_STATUS_PREFIX + (status ?? "") },
        ];
        const mcpServerKeys = [MCPServerName.FileSystem, MCPServerName.Commands, MCPServerName.Browser, ...Object.keys(activeServers)];
        const answer: LLMToolResponse = (await ipc.askLLMTool({ messages, tools: [IDLE_TOOL, CHAT_MESSAGE_TOOL], mcpServerKeys, requestId })) ?? {
          content: null,
        };
        const calls = (answer.tool_calls ?? []).filter((c) => !!c);
        // A run stopped while the model answered asks the user nothing.
        if (this.stopped) return [];
        guarding = true;
        try {
          return await interceptToolCalls(calls, { cancelled: () => signals.some((s) => s.aborted) });
        } finally {
          guarding = false;
        }
      },
      () => {
        abortHostRequest(requestId, "executor request");
        // The permission question belongs to this run: answer it, so the dialog closes.
        if (guarding) resolvePermissionRequest(false);
        return [];
      },
    );
  }

  async executeTools(calls: ToolCall[]): Promise<ToolResult[]> {
    if (this.abortSignal.aborted) throw new AbortFailure();
    const signal = this.abortSignal;
    const { ipc } = getAgentDeps();
    return new Promise<ToolResult[]>((resolve, reject) => {
      const abort = () => reject(new AbortFailure());
      signal.addEventListener("abort", abort, { once: true });
      (async () => {
        const guarded = await interceptToolCalls(calls, { cancelled: () => signal.aborted });
        // Interrupted while the user was asked: the host is not sent the call.
        if (signal.aborted) throw new AbortFailure();
        const results = (await ipc.executeTool({ toolCalls: guarded })) ?? [];
        console.log("Execute result", JSON.stringify(results));
        if (signal.aborted) throw new AbortFailure();
        return results;
      })()
        .then(resolve, reject)
        .finally(() => signal.removeEventListener("abort", abort));
    });
  }
}
