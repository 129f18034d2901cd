import type { ChatMessage, StoredMessage } from "../chat-kit/index.ts";
import { errorText, type ToolCall, type ToolResult } from "../../shared/index.ts";
import { CoalescedWrites } from "./coalesced-writes.ts";
import { getAgentDeps } from "./deps.ts";
import { EventManager } from "./event-manager.ts";
import { AbortFailure, Executor } from "./executor.ts";
import { endOneTimeGrants } from "./file-guard.ts";
import { Greeter } from "./greeter.ts";
import { failedToolResult } from "./tool-arguments.ts";
import { AwarePlanner, type AwareResult } from "./planner.ts";
import {
  AgentEventType,
  AgentToolKind,
  ChatMessageBuilder,
  PlanTaskStatus,
  ToolName,
  isBrowserSnapshotTool,
  type AgentEvent,
  type PlanTask,
} from "./records.ts";
import {
  agentEventBus,
  agentFlowIdRefAtom,
  collectAgentEvents,
  hasToolUsed,
  type AgentBusEvent,
  type AgentContext,
  type AppContext,
} from "./state.ts";

export const FINISHED_MESSAGE = "> Agent KIVO has finished.";
export const TERMINATED_MESSAGE = "Agent flow has been terminated.";
/** A run that has not finished its plan after this many iterations ends as a failed one. */
export const MAX_ITERATIONS = 100;
export const TOO_MANY_ITERATIONS_MESSAGE = `Agent KIVO stopped: the plan was not finished after ${MAX_ITERATIONS} iterations.`;
/** Executor answers in a row without any tool call after which a run counts as stuck. */
export const MAX_ANSWERS_WITHOUT_CALL = 5;
export const NO_TOOL_CALL_MESSAGE = `Agent KIVO stopped: the model answered ${MAX_ANSWERS_WITHOUT_CALL} times in a row without calling a tool.`;
/** Identical calls with identical results in a row after which a run counts as stuck. */
export const MAX_REPEATED_CALLS = 3;
export const repeatedCallMessage = (tool: string) =>
  `Agent KIVO stopped: the model made the same ${tool} call ${MAX_REPEATED_CALLS} times in a row with the same result.`;
export const INTERRUPTED_TOOL_MESSAGE = "The tool call was interrupted, so the run has ended.";

const THINKING = "Thinking";
const REPLANNING = "Replanning";
const EXECUTING_TOOL = "Executing Tool";

/** The prompts' view of the run: event stream, request, plan and current step. */
export function getEnvironmentInfo(appContext: AppContext, agentContext: AgentContext): string {
  const { plan, currentStep } = agentContext;
  const stream = agentContext.eventManager.normalizeEventsForPrompt();
  let planText: string;
  if (plan.length === 0) {
    planText = "Plan: None";
  } else {
    const lines = plan.map((p) => `  - [${p.id}] ${p.title}`).join("\n");
    const task = plan[currentStep - 1]?.title ?? "None";
    planText = `Plan:\n${lines}\n\nCurrent step: ${currentStep}\n\nCurrent task: ${task}\n`;
  }
  return `Event stream result history: ${stream}\n\nThe user original input: ${appContext.request.inputText}\n\n    ${planText}\n    `;
}

/**
 * The plan items of a decision as step records. Models send plans of bare texts or numbers: each
 * becomes a step with that text as its title (and the "step_XXX" id of its position); nulls,
 * empty texts, lists and other values are dropped. Records are kept as they are.
 */
export function planSteps(items: unknown[]): PlanTask[] {
  const steps: PlanTask[] = [];
  for (const item of items) {
    if (typeof item === "object" && item !== null && !Array.isArray(item)) {
      steps.push(item as PlanTask);
    } else if (
      (typeof item === "string" && item.trim() !== "") ||
      (typeof item === "number" && Number.isFinite(item))
    ) {
      steps.push({
        id: `step_${String(steps.length + 1).padStart(3, "0")}`,
        title: String(item).trim(),
        status: PlanTaskStatus.Todo,
      });
    }
  }
  return steps;
}

/**
 * The decision's plan (else the context's) with statuses from the decision's step. A plan that
 * is not a list (a model copying the prompt's example text) counts as none.
 */
export function normalizePlan(
  decision: Pick<AwareResult, "plan" | "step">,
  agentContext: Pick<AgentContext, "plan">,
): PlanTask[] {
  const source = Array.isArray(decision.plan) ? planSteps(decision.plan) : agentContext.plan;
  const step = decision.step;
  return source.map((item, index) => {
    const position = index + 1;
    const status =
      position < step ? PlanTaskStatus.Done : position === step ? PlanTaskStatus.Doing : PlanTaskStatus.Todo;
    return { ...item, status };
  });
}

export function flagPlanDone(plan: PlanTask[]): PlanTask[] {
  return plan.map((item) => ({ ...item, status: PlanTaskStatus.Done }));
}

/** Runs one user request to its end. Made for one request and used once. */
export class AgentFlow {
  readonly appContext: AppContext;
  private readonly eventManager: EventManager;
  private readonly historyEvents: AgentEvent[];
  private readonly abortController = new AbortController();
  private interruptController = new AbortController();
  private hasFinished = false;
  private loadingStatusTip = THINKING;
  /** the run's agent message, once stored */
  private agentMessage: ChatMessage | StoredMessage | undefined;
  /** The storage writes of the agent message, coalesced; the shown list changes at every event. */
  private readonly messageWrites = new CoalescedWrites<AgentEvent[]>(
    (events) => this.storeAgentMessage(events),
    (events) => events.length,
  );
  /** the same call with the same result, counted while it repeats */
  private lastCallKey: string | undefined;
  private repeatedCalls = 0;

  constructor(appContext: AppContext) {
    this.appContext = appContext;
    this.historyEvents = collectAgentEvents(appContext.chatUtils.messages);
    appContext.setEvents(this.historyEvents);
    this.eventManager = new EventManager(this.historyEvents);
  }

  getEventManager(): EventManager {
    return this.eventManager;
  }

  getEnvironmentInfo(appContext: AppContext, agentContext: AgentContext): string {
    return getEnvironmentInfo(appContext, agentContext);
  }

  normalizePlan(decision: AwareResult, agentContext: AgentContext): PlanTask[] {
    return normalizePlan(decision, agentContext);
  }

  flagPlanDone(plan: PlanTask[]): PlanTask[] {
    return flagPlanDone(plan);
  }

  private get stopped() {
    return this.abortController.signal.aborted;
  }

  /** False once a newer flow has started: a run still winding down leaves the shared cells alone. */
  private isCurrent(): boolean {
    const latest = getAgentDeps().store.get(agentFlowIdRefAtom).current;
    return latest === undefined || latest === this.appContext.agentFlowId;
  }

  private shared(write: () => void) {
    if (this.isCurrent()) write();
  }

  async run(): Promise<void> {
    const { appContext, eventManager } = this;
    const { chatUtils, agentFlowId } = appContext;
    this.shared(() => appContext.setPlanTasks([]));
    void eventManager.addLoadingStatus(THINKING);
    chatUtils
      .addMessage(ChatMessageBuilder.assistantZephaMessage({ events: eventManager.getAllEvents() }), {
        shouldSyncStorage: true,
      })
      .catch((error) => console.error("Failed to store the placeholder message:", error));
    this.shared(() => appContext.setAgentStatusTip(THINKING));

    const agentContext: AgentContext = {
      plan: [],
      currentStep: 0,
      getEnvironmentInfo: (app, agent) => this.getEnvironmentInfo(app, agent),
      eventManager,
    };
    const stopSignal = this.abortController.signal;
    const planner = new AwarePlanner(appContext, agentContext, this.interruptController.signal, stopSignal);
    const executor = new Executor(appContext, agentContext, this.interruptController.signal, stopSignal);
    void eventManager.addLoadingStatus(THINKING);
    const greeter = new Greeter(appContext, stopSignal);

    // Both listeners are in place from the start, so an interrupt typed during the greeting
    // is kept (the agent message, once added, carries every event recorded before it).
    const onBus = (event: AgentBusEvent) => {
      if (event.type === "terminate") {
        if (this.stopped) return;
        this.abortController.abort();
        void eventManager.addEndEvent(TERMINATED_MESSAGE);
      } else if (event.type === "user-interrupt") {
        void this.deliverInterrupt(event.text);
      }
    };
    agentEventBus.on(agentFlowId, onBus);

    const greetingStep = (async () => {
      await greeter.run();
      const carried = eventManager.getAllEvents();
      this.agentMessage = await chatUtils.addMessage(ChatMessageBuilder.assistantZephaMessage({ events: carried }), {
        shouldSyncStorage: true,
      });
      eventManager.setUpdateCallback((events) => this.onEventsUpdate(events));
      // A stop or an interrupt while the message was being stored is not in its content yet.
      if (eventManager.getAllEvents().length !== carried.length) eventManager.notifyUpdate();
    })();
    greetingStep.catch(() => {});

    // A page being left still gets the newest state written.
    const leaving = () => this.messageWrites.hurryUp();
    globalThis.addEventListener?.("pagehide", leaving);
    try {
      const [greeting] = await Promise.allSettled([
        greetingStep,
        this.launchAgentLoop(executor, planner, agentContext, greetingStep),
      ]);
      if (greeting.status === "rejected") throw greeting.reason;
      if (!this.stopped) await eventManager.addEndEvent(FINISHED_MESSAGE);
      await this.messageWrites.flush();
    } finally {
      globalThis.removeEventListener?.("pagehide", leaving);
      await endOneTimeGrants();
    }
  }

  private async deliverInterrupt(text: string) {
    await this.eventManager.addUserInterruptionInput(text);
    this.interruptController.abort();
    this.rewriteAgentMessage(this.eventManager.getAllEvents());
  }

  /** Shows the run's events in its agent message at once; the storage write follows, coalesced. */
  private rewriteAgentMessage(events: AgentEvent[]) {
    const id = this.agentMessage?.id;
    if (id === undefined) return;
    void this.appContext.chatUtils
      .updateMessage(ChatMessageBuilder.assistantZephaMessage({ events }), {
        messageId: id,
        shouldSyncStorage: false,
        shouldScrollToBottom: true,
      })
      .catch((error) => console.error("Failed to show the agent message:", error));
    this.messageWrites.push(events);
  }

  private async storeAgentMessage(events: AgentEvent[]) {
    const id = this.agentMessage?.id;
    if (id === undefined) return;
    await this.appContext.chatUtils.updateMessage(ChatMessageBuilder.assistantZephaMessage({ events }), {
      messageId: id,
      shouldSyncStorage: true,
      shouldScrollToBottom: false,
    });
  }

  private onEventsUpdate(events: AgentEvent[]) {
    const { appContext } = this;
    this.shared(() => {
      let previous: AgentEvent[] = [];
      appContext.setEvents((p) => {
        previous = p;
        return [...this.historyEvents, ...events];
      });
      if (hasToolUsed(previous)) appContext.setShowCanvas(true);
      const newest = [...events].reverse().find((e) => e.type === AgentEventType.ToolUsed);
      if (newest) appContext.setEventId(newest.id);
    });
    this.rewriteAgentMessage(events);
  }

  async handleUserInterrupt(planner: AwarePlanner, executor: Executor): Promise<void> {
    this.interruptController = new AbortController();
    planner.updateSignal(this.interruptController.signal);
    executor.updateSignal(this.interruptController.signal);
    this.loadingStatusTip = REPLANNING;
    await this.eventManager.addLoadingStatus(REPLANNING);
    this.shared(() => this.appContext.setAgentStatusTip(REPLANNING));
  }

  async launchAgentLoop(
    executor: Executor,
    planner: AwarePlanner,
    agentContext: AgentContext,
    greetingStep: Promise<void>,
  ): Promise<void> {
    const { eventManager, appContext } = this;
    const { ipc } = getAgentDeps();
    this.loadingStatusTip = THINKING;
    let iterations = 0;
    let answersWithoutCall = 0;
    const interrupted = () => this.interruptController.signal.aborted;
    try {
      iterating: while (!this.stopped && !this.hasFinished) {
        if (++iterations > MAX_ITERATIONS) throw new Error(TOO_MANY_ITERATIONS_MESSAGE);
        await eventManager.addLoadingStatus(this.loadingStatusTip);
        const decision = await planner.run();
        this.loadingStatusTip = THINKING;
        try {
          await greetingStep;
        } catch {
          return; // the greeting's failure is the run's failure; nothing more to do here
        }
        if (this.stopped) return;
        if (interrupted()) {
          await this.handleUserInterrupt(planner, executor);
          continue;
        }

        if (Array.isArray(decision.plan) && planSteps(decision.plan).every((p) => p.status === PlanTaskStatus.Done)) {
          this.hasFinished = true;
          return;
        }
        // A decision without a usable step (another tool's arguments, a repaired text) keeps the current step.
        const step =
          typeof decision.step === "number" && Number.isFinite(decision.step)
            ? decision.step
            : agentContext.currentStep;
        agentContext.plan = normalizePlan({ plan: decision.plan, step }, agentContext);
        await eventManager.addPlanUpdate(step, agentContext.plan);
        const plan = agentContext.plan;
        this.shared(() => appContext.setPlanTasks(plan));
        if (plan.length === 0) {
          this.hasFinished = true;
          return;
        }
        const grew = step > agentContext.currentStep;
        agentContext.currentStep = step;
        if (grew) {
          await eventManager.addNewPlanStep(step);
          if (step > plan.length) return;
        }
        const status = typeof decision.status === "string" ? decision.status : "";
        if (status) await eventManager.addAgentStatus(status);
        await eventManager.addLoadingStatus(this.loadingStatusTip);
        this.shared(() => appContext.setAgentStatusTip(this.loadingStatusTip));

        await executor.run(status);
        if (this.stopped) return;
        if (interrupted()) {
          await this.handleUserInterrupt(planner, executor);
          continue;
        }
        const answer = executor.lastAnswer;
        answersWithoutCall = answer.length === 0 ? answersWithoutCall + 1 : 0;
        if (answersWithoutCall >= MAX_ANSWERS_WITHOUT_CALL) throw new Error(NO_TOOL_CALL_MESSAGE);

        const [mcpTools, customTools] = await Promise.all([ipc.listMcpTools(), ipc.listCustomTools()]);
        const offered = new Set<string>([
          ...(mcpTools ?? []).map((t) => t?.name),
          ...(customTools ?? []).map((t) => t?.function?.name),
        ]);
        for (const { call, refusal } of answer) {
          if (this.stopped) return;
          // An interrupt typed while tools were listed or between two calls: replan before the next call.
          if (interrupted()) {
            await this.handleUserInterrupt(planner, executor);
            continue iterating;
          }
          const outcome =
            refusal !== undefined
              ? await this.answerRefusedCall(call, refusal)
              : await this.handleCall(call, offered, executor, agentContext);
          if (outcome === "interrupted") {
            if (this.stopped) return;
            await this.handleUserInterrupt(planner, executor);
            continue iterating;
          }
          if (outcome === "idle") break;
        }
        this.loadingStatusTip = THINKING;
      }
    } catch (error) {
      if (error instanceof AbortFailure && !error.toolRunning && this.stopped) return;
      console.error("Agent loop failed:", error);
      getAgentDeps().notifyError(error instanceof AbortFailure ? INTERRUPTED_TOOL_MESSAGE : errorText(error));
    }
  }

  /**
   * Counts a handled call towards the no-progress rule: the same call with the same arguments
   * and the same result, several times in a row, ends the run.
   */
  private noteCall(name: string, params: string, result: unknown) {
    const key = JSON.stringify([name, params, result ?? null]);
    this.repeatedCalls = key === this.lastCallKey ? this.repeatedCalls + 1 : 1;
    this.lastCallKey = key;
    if (this.repeatedCalls >= MAX_REPEATED_CALLS) throw new Error(repeatedCallMessage(name));
  }

  /** A call that may not go is recorded with a failed result, so the model reads why. */
  private async answerRefusedCall(call: ToolCall, reason: string): Promise<CallOutcome> {
    const { eventManager } = this;
    const name = String(call.function?.name ?? "");
    const params = typeof call.function?.arguments === "string" ? call.function.arguments : "";
    await eventManager.addToolCallStart(name, params);
    await eventManager.addToolExecutionLoading({ ...call, function: { name, arguments: params } });
    const result = failedToolResult(name, reason);
    await eventManager.handleToolExecution({
      toolName: name,
      toolCallId: call.id,
      params,
      result: result.content,
      isError: true,
    });
    this.noteCall(name, params, result);
    return "done";
  }

  /** Records and runs one call. */
  private async handleCall(
    call: ToolCall,
    offered: Set<string>,
    executor: Executor,
    agentContext: AgentContext,
  ): Promise<CallOutcome> {
    const { eventManager, appContext } = this;
    const { ipc } = getAgentDeps();
    const name = call.function.name;
    const params = call.function.arguments;
    await eventManager.addToolCallStart(name, params);
    await eventManager.addToolExecutionLoading(call);
    let original: string | null | undefined;
    let outcome: unknown;
    if (offered.has(name)) {
      if (name === ToolName.EditFile || name === ToolName.WriteFile) {
        const path = (JSON.parse(params) as { path?: unknown }).path;
        // The host answers null for anything but a readable path text.
        original = await ipc.getFileContent({ filePath: path as string });
        if (this.interruptController.signal.aborted) return "interrupted";
      }
      let result: ToolResult | undefined;
      try {
        [result] = await executor.executeTools([call]);
      } catch (error) {
        // Interrupted or stopped before the host had the call: nothing ran, so nothing was interrupted.
        if (error instanceof AbortFailure && !error.toolRunning) return "interrupted";
        throw error;
      }
      if (!result) {
        const heldBack = executor.heldBack.get(call.id);
        if (heldBack === undefined) throw new Error(`No result for the tool call ${name}`);
        result = failedToolResult(name, heldBack);
      }
      this.shared(() => appContext.setAgentStatusTip(EXECUTING_TOOL));
      await eventManager.handleToolExecution({
        toolName: name,
        toolCallId: call.id,
        params,
        result: result.content,
        isError: result.isError,
      });
      outcome = result;
    }
    if (typeof original === "string" && original !== "") void eventManager.updateFileContentForEdit(original);
    if (isBrowserSnapshotTool(name)) {
      const snapshot = await ipc.saveBrowserSnapshot();
      void eventManager.updateScreenshot(snapshot.filepath);
    }
    if (name === AgentToolKind.ChatMessage) {
      const args = JSON.parse(params) as { text?: unknown; attachments?: { path: string }[] };
      await eventManager.addChatText(String(args.text ?? ""), args.attachments);
    }
    if (name === AgentToolKind.Idle) {
      this.hasFinished = true;
      void eventManager.addPlanUpdate(agentContext.plan.length, flagPlanDone(agentContext.plan));
      return "idle";
    }
    this.noteCall(name, params, outcome);
    return "done";
  }
}

/** How the handling of one call ended: go on, the run is done ("idle"), or replan after an interrupt. */
type CallOutcome = "done" | "idle" | "interrupted";
