import type { ChatMessage, StoredMessage } from "../chat-kit/index.ts";
import type { ToolCall } from "../../shared/index.ts";
import { getAgentDeps } from "./deps.ts";
import { EventManager } from "./event-manager.ts";
import { AbortFailure, Executor } from "./executor.ts";
import { Greeter } from "./greeter.ts";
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
 * The decision's plan (else the context's) with statuses from the decision's step. A plan that
 * is not a list (a model copying the prompt's example text) counts as none.
 */
export function normalizePlan(decision: Pick<AwareResult, "plan" | "step">, agentContext: Pick<AgentContext, "plan">): PlanTask[] {
  const source = (Array.isArray(decision.plan) ? decision.plan : agentContext.plan) as PlanTask[];
  const step = decision.step;
  return source.map((item, index) => {
    const position = index + 1;
    const status = position < step ? PlanTaskStatus.Done : position === step ? PlanTaskStatus.Doing : PlanTaskStatus.Todo;
    return { ...item, status };
  });
}

export function flagPlanDone(plan: PlanTask[]): PlanTask[] {
  return plan.map((item) => ({ ...item, status: PlanTaskStatus.Done }));
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : JSON.stringify(error));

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
      .addMessage(ChatMessageBuilder.assistantZephaMessage({ events: eventManager.getAllEvents() }), { shouldSyncStorage: true })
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

    const [greeting] = await Promise.allSettled([greetingStep, this.launchAgentLoop(executor, planner, agentContext, greetingStep)]);
    if (greeting.status === "rejected") throw greeting.reason;
    if (!this.stopped) await eventManager.addEndEvent(FINISHED_MESSAGE);
  }

  private async deliverInterrupt(text: string) {
    await this.eventManager.addUserInterruptionInput(text);
    this.interruptController.abort();
    await this.rewriteAgentMessage(this.eventManager.getAllEvents());
  }

  private async rewriteAgentMessage(events: AgentEvent[]) {
    const id = this.agentMessage?.id;
    if (id === undefined) return;
    await this.appContext.chatUtils.updateMessage(ChatMessageBuilder.assistantZephaMessage({ events }), {
      messageId: id,
      shouldSyncStorage: true,
      shouldScrollToBottom: true,
    });
  }

  private async onEventsUpdate(events: AgentEvent[]) {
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
    await this.rewriteAgentMessage(events);
  }

  async handleUserInterrupt(planner: AwarePlanner, executor: Executor): Promise<void> {
    this.interruptController = new AbortController();
    planner.updateSignal(this.interruptController.signal);
    executor.updateSignal(this.interruptController.signal);
    this.loadingStatusTip = REPLANNING;
    await this.eventManager.addLoadingStatus(REPLANNING);
    this.shared(() => this.appContext.setAgentStatusTip(REPLANNING));
  }

  async launchAgentLoop(executor: Executor, planner: AwarePlanner, agentContext: AgentContext, greetingStep: Promise<void>): Promise<void> {
    const { eventManager, appContext } = this;
    const { ipc } = getAgentDeps();
    this.loadingStatusTip = THINKING;
    let iterations = 0;
    try {
      while (!this.stopped && !this.hasFinished) {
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
        if (this.interruptController.signal.aborted) {
          await this.handleUserInterrupt(planner, executor);
          continue;
        }

        if (Array.isArray(decision.plan) && decision.plan.every((p) => (p as Partial<PlanTask>).status === PlanTaskStatus.Done)) {
          this.hasFinished = true;
          return;
        }
        // A decision without a usable step (another tool's arguments, a repaired text) keeps the current step.
        const step = typeof decision.step === "number" && Number.isFinite(decision.step) ? decision.step : agentContext.currentStep;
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

        const calls = (await executor.run(status)).filter((c) => !!c);
        if (this.stopped) return;
        if (this.interruptController.signal.aborted) {
          await this.handleUserInterrupt(planner, executor);
          continue;
        }

        const [mcpTools, customTools] = await Promise.all([
          ipc.listMcpTools(),
          ipc.listCustomTools(),
        ]);
        const offered = new Set<string>([
          ...(mcpTools ?? []).map((t) => t?.name),
          ...(customTools ?? []).map((t) => t?.function?.name),
        ]);
        for (const call of calls) {
          if (this.stopped) return;
          if (await this.handleCall(call, offered, executor, agentContext)) break;
        }
        this.loadingStatusTip = THINKING;
      }
    } catch (error) {
      console.error("Agent loop failed:", error);
      getAgentDeps().notifyError(
        error instanceof AbortFailure ? "The tool call was interrupted, so the run has ended." : errorText(error),
      );
    }
  }

  /** Records and runs one call; true when the run has finished ("idle"). */
  private async handleCall(call: ToolCall, offered: Set<string>, executor: Executor, agentContext: AgentContext): Promise<boolean> {
    const { eventManager, appContext } = this;
    const { ipc } = getAgentDeps();
    const name = call.function.name;
    const params = call.function.arguments;
    await eventManager.addToolCallStart(name, params);
    await eventManager.addToolExecutionLoading(call);
    let original: string | null | undefined;
    if (offered.has(name)) {
      if (name === ToolName.EditFile || name === ToolName.WriteFile) {
        const path = (JSON.parse(params) as { path?: unknown }).path;
        // The host answers null for anything but a readable path text.
        original = await ipc.getFileContent({ filePath: path as string });
      }
      const [result] = await executor.executeTools([call]);
      if (!result) throw new Error(`No result for the tool call ${name}`);
      this.shared(() => appContext.setAgentStatusTip(EXECUTING_TOOL));
      await eventManager.handleToolExecution({ toolName: name, toolCallId: call.id, params, result: result.content, isError: result.isError });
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
      return true;
    }
    return false;
  }
}
