import type { LLMToolResponse, MessageData, ToolCall, ToolResult } from "../../shared/index.ts";
import { AbortFailure, MCPServerName } from "../../shared/index.ts";
import { getAgentDeps, shortRequestId } from "./deps.ts";
import { guardToolCalls, resolvePermissionRequest, type GuardedCall } from "./file-guard.ts";
import { abortHostRequest, LoopPart, raceSignals } from "./loop-part.ts";
import { EXECUTOR_STATUS_PREFIX, EXECUTOR_SYSTEM_PROMPT } from "./prompts.ts";
import { CHAT_MESSAGE_TOOL, IDLE_TOOL } from "./records.ts";
import { repairToolCall } from "./tool-arguments.ts";

export const ABORTED_MESSAGE = "Aborted";

export { AbortFailure };

/** Asks the model for tool calls and has the host execute them, through the file-access guard. */
export class Executor extends LoopPart {
  readonly systemPrompt = EXECUTOR_SYSTEM_PROMPT;
  /**
   * The calls of the model's last answer, in its order, each with the reason when it may not go
   * (arguments that cannot be read, a refused path, a guard failure). `run` yields only the
   * calls that may go; the flow reads this to answer the others with a failed result.
   */
  lastAnswer: GuardedCall[] = [];
  /** The reasons the guard's second pass gave for the calls it held back, by call id. */
  readonly heldBack = new Map<string, string>();
  /** Paths the user denied during this run: asked once, then refused without a question. */
  private readonly deniedPaths = new Set<string>();

  private get stopped() {
    return this.stopSignal?.aborted === true;
  }

  async run(status: string): Promise<ToolCall[]> {
    this.lastAnswer = [];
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
        const mcpServerKeys = [
          MCPServerName.FileSystem,
          MCPServerName.Commands,
          MCPServerName.Browser,
          ...Object.keys(activeServers),
        ];
        const answer: LLMToolResponse = (await ipc.askLLMTool({
          messages,
          tools: [IDLE_TOOL, CHAT_MESSAGE_TOOL],
          mcpServerKeys,
          requestId,
        })) ?? {
          content: null,
        };
        const calls = (answer.tool_calls ?? []).filter((c) => !!c);
        // A run stopped while the model answered asks the user nothing.
        if (this.stopped) return [];
        guarding = true;
        try {
          const cancelled = () => signals.some((s) => s.aborted);
          const outcomes = await this.guard(calls, cancelled);
          if (cancelled()) return [];
          this.lastAnswer = outcomes;
          return outcomes.filter((o) => o.refusal === undefined).map((o) => o.call);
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

  /** Mends each call's argument text, then passes the readable ones through the file-access guard. */
  private async guard(calls: ToolCall[], cancelled: () => boolean): Promise<GuardedCall[]> {
    const repaired = calls.map((call) => ({ call, ...repairToolCall(call) }));
    const readable = repaired.flatMap((r) => ("failure" in r ? [] : [r.call]));
    const guarded = await guardToolCalls(readable, { cancelled, deniedPaths: this.deniedPaths });
    let next = 0;
    return repaired.flatMap((r): GuardedCall[] => {
      if ("failure" in r) return [{ call: r.call, refusal: r.failure as string }];
      const outcome = guarded[next++];
      return outcome ? [outcome] : [];
    });
  }

  /**
   * The host's results for the calls that pass the guard's second pass. The interrupt signal
   * fails it (the host goes on with calls it already has); the stop signal only cancels the
   * second pass, since a call the host was sent finishes and is recorded.
   */
  async executeTools(calls: ToolCall[]): Promise<ToolResult[]> {
    if (this.abortSignal.aborted || this.stopped) throw new AbortFailure();
    const signal = this.abortSignal;
    const stop = this.stopSignal;
    const { ipc } = getAgentDeps();
    let sent = false;
    let guarding = false;
    return new Promise<ToolResult[]>((resolve, reject) => {
      const abort = () => {
        if (guarding) resolvePermissionRequest(false);
        reject(new AbortFailure(ABORTED_MESSAGE, { toolRunning: sent }));
      };
      const stopGuard = () => {
        if (!guarding) return;
        resolvePermissionRequest(false);
        reject(new AbortFailure(ABORTED_MESSAGE, { toolRunning: false }));
      };
      signal.addEventListener("abort", abort, { once: true });
      stop?.addEventListener("abort", stopGuard, { once: true });
      (async () => {
        const cancelled = () => signal.aborted || stop?.aborted === true;
        guarding = true;
        let outcomes: GuardedCall[];
        try {
          outcomes = await guardToolCalls(calls, { cancelled, deniedPaths: this.deniedPaths });
        } finally {
          guarding = false;
        }
        // Interrupted or stopped while the user was asked: the host is not sent the call.
        if (cancelled()) throw new AbortFailure(ABORTED_MESSAGE, { toolRunning: false });
        for (const o of outcomes) if (o.refusal !== undefined) this.heldBack.set(o.call.id, o.refusal);
        const guarded = outcomes.filter((o) => o.refusal === undefined).map((o) => o.call);
        if (guarded.length === 0) return [];
        sent = true;
        const results = (await ipc.executeTool({ toolCalls: guarded })) ?? [];
        console.log("Execute result", JSON.stringify(results));
        if (signal.aborted) throw new AbortFailure(ABORTED_MESSAGE, { toolRunning: true });
        return results;
      })()
        .then(resolve, reject)
        .finally(() => {
          signal.removeEventListener("abort", abort);
          stop?.removeEventListener("abort", stopGuard);
        });
    });
  }
}
