import type { ToolCall } from "../../shared/index.ts";
import {
  AgentEventType,
  BROWSER_SNAPSHOT_TOOLS,
  ToolCallStatus,
  getToolCategory,
  type AgentEvent,
  type AgentEventContentMap,
  type PlanTask,
  type ToolUsedContent,
} from "./records.ts";

export interface ToolCallDescription {
  name: string;
  description: string;
  value: string;
}

type Args = Record<string, unknown>;

/** The model's argument text as a record; anything else (bad JSON, a list, a number) reads as {}. */
function readArgs(params: string): Args {
  if (!params) return {};
  try {
    const parsed: unknown = JSON.parse(params);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Args) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => {
  if (v === undefined || v === null) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
};
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
const spaced = (tool: string) => tool.replace(/_/g, " ");

const STATUS_WORD: Record<string, string> = {
  [ToolCallStatus.Running]: "Executing",
  [ToolCallStatus.Success]: "Executed",
  [ToolCallStatus.Failed]: "Failed",
};
const FALLBACK_VALUE: Record<string, string> = {
  [ToolCallStatus.Running]: "executing...",
  [ToolCallStatus.Success]: "done",
  [ToolCallStatus.Failed]: "failed",
};

const VALUE_BY_TOOL: Record<string, (a: Args) => string> = {
  read_file: (a) => text(a.path),
  write_file: (a) => text(a.path),
  get_file_info: (a) => text(a.path),
  create_directory: (a) => text(a.path),
  list_directory: (a) => text(a.path),
  directory_tree: (a) => text(a.path),
  read_multiple_files: (a) => `${count(a.paths)} files`,
  edit_file: (a) => `${text(a.path)} (${count(a.edits)} edits)`,
  move_file: (a) => `${text(a.source)} → ${text(a.destination)}`,
  search_files: (a) => `${text(a.path)} (pattern: ${text(a.pattern)})`,
  run_command: (a) => text(a.command),
  run_script: (a) => `${text(a.interpreter)} script`,
  web_search: (a) => text(a.query),
  browser_navigate: (a) => text(a.url),
  browser_new_tab: (a) => text(a.url),
  browser_screenshot: (a) => text(a.name) + (text(a.selector) ? ` (${text(a.selector)})` : ""),
  browser_click: (a) => text(a.selector),
  browser_hover: (a) => text(a.selector),
  browser_form_input_fill: (a) => `${text(a.selector)} → ${text(a.value)}`,
  browser_select: (a) => `${text(a.selector)} → ${text(a.value)}`,
  browser_evaluate: () => "executing script...",
  browser_get_html: () => "fetching...",
  browser_get_text: () => "fetching...",
  browser_read_links: () => "fetching...",
  browser_scroll: (a) => `${text(a.amount)}px`,
  browser_close_tab: () => "closing current tab",
  browser_switch_tab: (a) => `tab ${text(a.index)}`,
};

/**
 * The short description and value of a tool call. Also used to draw stored events, so it never
 * throws: unreadable arguments or missing fields give empty parts.
 */
export function describeToolCall(
  tool: string,
  params: string,
  status: ToolCallStatus | `${ToolCallStatus}`,
): ToolCallDescription {
  const args = readArgs(typeof params === "string" ? params : "");
  const word = STATUS_WORD[status] ?? STATUS_WORD[ToolCallStatus.Failed];
  const readValue = Object.prototype.hasOwnProperty.call(VALUE_BY_TOOL, tool) ? VALUE_BY_TOOL[tool] : undefined;
  return {
    name: tool,
    description: `${word} ${spaced(String(tool ?? ""))}...`,
    value: readValue ? readValue(args) : (FALLBACK_VALUE[status] ?? FALLBACK_VALUE[ToolCallStatus.Failed]),
  };
}

/** The content of a "tool-used" event without its actionId. */
export function buildToolUsedContent(
  tool: string,
  params: string,
  status: ToolCallStatus | `${ToolCallStatus}`,
  result: unknown,
): Omit<ToolUsedContent, "actionId"> {
  return {
    tool,
    params,
    description: `Using ${getToolCategory(tool)} to execute ${spaced(tool)}`,
    status,
    value: describeToolCall(tool, params, status).value,
    result,
  };
}

export interface PromptEvent {
  type: string;
  content: unknown;
}

const PROMPT_EVENT_LIMIT = 1000;
/** 50 × 1024 × 4 cost units; an event costs 4 per UTF-16 unit of its compact JSON prompt form */
const PROMPT_BUDGET = 50 * 1024 * 4;

/**
 * The most one event may take of the budget: a large result (a long file, a page's text) is cut
 * to this share, so that it cannot push the plan, earlier results and interrupts out of the prompt.
 */
const PROMPT_EVENT_SHARE = PROMPT_BUDGET / 5;
/** Characters of JSON text one event may take in the prompt. */
const PROMPT_EVENT_CHARS = PROMPT_EVENT_SHARE / 4;
export const IMAGE_PLACEHOLDER = "[image data left out]";

const truncationMarker = (omitted: number) => `\n[... ${omitted} characters truncated ...]\n`;

/** A text cut to fit `limit` characters of JSON text: its head and its tail around a marker. */
export function capPromptText(text: string, limit: number): string {
  if (JSON.stringify(text).length <= limit) return text;
  let keep = text.length;
  for (let attempt = 0; attempt < 4; attempt++) {
    // Escapes make the JSON text longer than the text: scale by the ratio seen so far.
    const ratio = JSON.stringify(text.slice(0, keep)).length / Math.max(1, keep);
    keep = Math.max(0, Math.floor((limit - 64) / Math.max(1, ratio)));
    const head = Math.ceil((keep * 2) / 3);
    const tail = keep - head;
    const capped = text.slice(0, head) + truncationMarker(text.length - keep) + (tail > 0 ? text.slice(-tail) : "");
    if (JSON.stringify(capped).length <= limit) return capped;
    keep = Math.floor(keep * 0.8);
  }
  return truncationMarker(text.length);
}

/** Image items keep their type and media type; their base64 data gives way to a placeholder. */
function withoutImageData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutImageData);
  if (typeof value !== "object" || value === null) return value;
  const record = value as Record<string, unknown>;
  if (record.type === "image" && typeof record.data === "string") return { ...record, data: IMAGE_PLACEHOLDER };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = withoutImageData(v);
  return out;
}

/** An observation is the JSON text of a result: image data inside it is replaced, the text kept otherwise. */
function observationForPrompt(text: string): string {
  if (!text.includes('"image"')) return text;
  try {
    return JSON.stringify(withoutImageData(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** The prompt form with images replaced and every text capped to the per-event share. */
function capPromptForm(form: PromptEvent): PromptEvent {
  let content = form.content;
  if (form.type === AgentEventType.Observation && typeof content === "string") content = observationForPrompt(content);
  if (JSON.stringify({ type: form.type, content }).length <= PROMPT_EVENT_CHARS)
    return content === form.content ? form : { ...form, content };
  const room = PROMPT_EVENT_CHARS - form.type.length - 32;
  if (typeof content === "string") return { type: form.type, content: capPromptText(content, room) };
  if (typeof content === "object" && content !== null && !Array.isArray(content)) {
    const capped: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(content)) capped[k] = typeof v === "string" ? capPromptText(v, room) : v;
    return { type: form.type, content: capped };
  }
  return { type: form.type, content };
}

export type EventsListener = (events: AgentEvent[]) => void | Promise<void>;

/**
 * The events of one agent run, beside the conversation's earlier events. Events are appended
 * when an add is called, before anything is awaited, so their order is the order of the calls.
 */
export class EventManager {
  private readonly historyEvents: AgentEvent[];
  private events: AgentEvent[] = [];
  private onEventsUpdate: EventsListener | undefined;

  constructor(historyEvents: AgentEvent[] = []) {
    this.historyEvents = historyEvents;
  }

  getHistoryEvents(): AgentEvent[] {
    return this.historyEvents;
  }

  setUpdateCallback(listener: EventsListener): void {
    this.onEventsUpdate = listener;
  }

  /** A new list; the event records themselves are shared. */
  getAllEvents(): AgentEvent[] {
    return [...this.events];
  }

  async addEvent<T extends AgentEventType>(
    type: T,
    content: AgentEventContentMap[T],
    notify = true,
  ): Promise<AgentEvent<T>> {
    const event: AgentEvent<T> = { id: crypto.randomUUID(), type, content, timestamp: Date.now() };
    this.events.push(event as AgentEvent);
    if (notify) this.notifyUpdate();
    return event;
  }

  /** Calls the listener with a copy of the list; its own asynchronous work is not awaited. */
  notifyUpdate(): void {
    if (!this.onEventsUpdate) return;
    try {
      const pending = this.onEventsUpdate(this.getAllEvents());
      if (pending && typeof (pending as Promise<void>).catch === "function") {
        (pending as Promise<void>).catch((error) => console.error("Events update listener failed:", error));
      }
    } catch (error) {
      console.error("Events update listener failed:", error);
    }
  }

  addLoadingStatus(title: string, notify = true) {
    return this.addEvent(AgentEventType.LoadingStatus, { title }, notify);
  }

  addPlanUpdate(step: number, plan: PlanTask[]) {
    return this.addEvent(AgentEventType.PlanUpdate, { plan, step });
  }

  addNewPlanStep(step: number) {
    return this.addEvent(AgentEventType.NewPlanStep, { step });
  }

  addAgentStatus(status: string) {
    return this.addEvent(AgentEventType.AgentStatus, status);
  }

  addObservation(observation: string) {
    return this.addEvent(AgentEventType.Observation, observation);
  }

  addChatText(message: string, attachments?: { path: string }[]) {
    return this.addEvent(
      AgentEventType.ChatText,
      attachments === undefined ? { text: message } : { text: message, attachments },
    );
  }

  addUserInterruptionInput(message: string) {
    return this.addEvent(AgentEventType.UserInterruption, { text: message });
  }

  addEndEvent(message: string) {
    return this.addEvent(AgentEventType.End, { message });
  }

  addToolCallStart(tool: string, params: string) {
    const { description, value } = describeToolCall(tool, params, ToolCallStatus.Running);
    return this.addEvent(AgentEventType.ToolCallStart, { tool, params, description, value });
  }

  addToolExecutionLoading(toolCall: ToolCall) {
    const { description } = describeToolCall(
      toolCall.function.name,
      toolCall.function.arguments,
      ToolCallStatus.Running,
    );
    return this.addLoadingStatus(description);
  }

  async handleToolExecution({
    toolName,
    toolCallId,
    params,
    result,
    isError,
  }: {
    toolName: string;
    toolCallId: string;
    params: string;
    result: unknown;
    isError?: boolean;
  }): Promise<void> {
    const status = isError ? ToolCallStatus.Failed : ToolCallStatus.Success;
    await this.addEvent(AgentEventType.ToolUsed, {
      actionId: toolCallId,
      ...buildToolUsedContent(toolName, params, status, result),
    });
    await this.addObservation(JSON.stringify(result) ?? "");
  }

  /** Gives the newest edit_file or write_file event of this run the file's text before the call. */
  async updateFileContentForEdit(original: string): Promise<void> {
    this.replaceNewestToolUsed(
      (c) => c.tool === "edit_file" || c.tool === "write_file",
      (c) => ({ ...c, original }),
    );
  }

  /** Appends a screenshot to the newest event of this run whose tool is a snapshot tool. */
  async updateScreenshot(path: string): Promise<void> {
    this.replaceNewestToolUsed(
      (c) => BROWSER_SNAPSHOT_TOOLS.includes(c.tool),
      (c) => ({ ...c, result: [...(Array.isArray(c.result) ? c.result : []), { type: "image", path }] }),
    );
  }

  // The event is replaced by a copy with new content, so that views holding the old list see a
  // changed record; history events are never searched.
  private replaceNewestToolUsed(
    match: (c: ToolUsedContent) => boolean,
    change: (c: ToolUsedContent) => ToolUsedContent,
  ) {
    for (let i = this.events.length - 1; i >= 0; i--) {
      const event = this.events[i];
      if (event.type !== AgentEventType.ToolUsed) continue;
      const content = event.content as ToolUsedContent;
      if (!match(content)) continue;
      this.events[i] = { ...event, content: change(content) };
      this.notifyUpdate();
      return;
    }
  }

  normalizeEvent(event: AgentEvent): PromptEvent {
    const c = event.content as Record<string, unknown> | string | undefined;
    const field = (name: string) => (typeof c === "object" && c !== null ? c[name] : undefined);
    switch (event.type) {
      case AgentEventType.ToolUsed:
        return { type: event.type, content: { description: field("description"), status: field("status") } };
      case AgentEventType.ToolCallStart:
        return { type: event.type, content: { description: field("description") } };
      case AgentEventType.ChatText:
      case AgentEventType.AgentStatus:
      case AgentEventType.Observation:
        return { type: event.type, content: event.content };
      case AgentEventType.NewPlanStep:
        return { type: event.type, content: { step: field("step") } };
      case AgentEventType.UserInterruption:
        return { type: event.type, content: { text: field("text") } };
      case AgentEventType.End:
        return { type: event.type, content: { message: field("message") } };
      default:
        return { type: event.type, content: {} };
    }
  }

  /**
   * The event-stream text of the prompts: the newest events (at most 1000, loading lines left
   * out) that fit the budget, oldest first, one "[type] <content JSON>" line each. Each event's
   * form is capped to a share of the budget first (images replaced by a placeholder, long texts
   * cut with a marker), so one large result never hides the events before it; the stored events
   * keep everything.
   */
  normalizeEventsForPrompt(): string {
    const candidates = [...this.historyEvents, ...this.events]
      .filter((e) => e.type !== AgentEventType.LoadingStatus)
      .slice(-PROMPT_EVENT_LIMIT);
    const selected: PromptEvent[] = [];
    let total = 0;
    for (let i = candidates.length - 1; i >= 0; i--) {
      const form = capPromptForm(this.normalizeEvent(candidates[i]));
      const cost = 4 * JSON.stringify(form).length;
      if (total + cost > PROMPT_BUDGET) break;
      selected.unshift(form);
      total += cost;
    }
    return selected.map((e) => `[${e.type}] ${JSON.stringify(e.content)}`).join("\n");
  }
}
