/** Who speaks in a message: the vendors' roles, which the chat's own messages use too. */
export const MessageRole = {
  User: "user",
  System: "system",
  Assistant: "assistant",
  Tool: "tool",
} as const;
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

/** One tool call requested by a model. `arguments` stays JSON text wherever it is stored. */
export interface ToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

/** The plain record form of a `Message`, the form that crosses between processes. */
export interface MessageData {
  role: MessageRole;
  content?: string | null;
  tool_calls?: ToolCall[] | null;
  name?: string | null;
  tool_call_id?: string | null;
}

// "Present" means an own field whose value is not undefined: JSON cannot carry undefined,
// so treating it as absent keeps a record equal to itself after a trip across the bridge.
const present = (v: unknown): boolean => v !== undefined;
const nonEmptyText = (v: unknown): boolean => typeof v === "string" && v !== "";

/** One chat message in the form the vendors' chat interfaces use. Nothing is validated. */
export class Message {
  role: MessageRole;
  content: string | null;
  // Declared, not defined: an absent field must not exist as an own field set to undefined.
  declare tool_calls?: ToolCall[] | null;
  declare name?: string | null;
  declare tool_call_id?: string | null;

  constructor(data: MessageData) {
    this.role = data.role;
    this.content = data.content ?? null;
    if (present(data.tool_calls)) this.tool_calls = data.tool_calls;
    if (present(data.name)) this.name = data.name;
    if (present(data.tool_call_id)) this.tool_call_id = data.tool_call_id;
  }

  /** The form written whenever a message is encoded as JSON. */
  toJSON(): MessageData {
    const out: MessageData = { role: this.role };
    if (this.content !== null) out.content = this.content;
    if (Array.isArray(this.tool_calls)) out.tool_calls = this.tool_calls;
    if (nonEmptyText(this.name)) out.name = this.name;
    if (nonEmptyText(this.tool_call_id)) out.tool_call_id = this.tool_call_id;
    return out;
  }

  /** Keeps every present field, even null or empty text. */
  toObject(): MessageData {
    const out: MessageData = { role: this.role };
    if (this.content !== null) out.content = this.content;
    if (present(this.tool_calls)) out.tool_calls = this.tool_calls;
    if (present(this.name)) out.name = this.name;
    if (present(this.tool_call_id)) out.tool_call_id = this.tool_call_id;
    return out;
  }
}

export const userMessage = (content: string): Message => new Message({ role: "user", content });
export const systemMessage = (content: string): Message => new Message({ role: "system", content });
export const assistantMessage = (content?: string | null): Message =>
  new Message({ role: "assistant", content: content ?? null });
export const toolMessage = (content: string, name: string, tool_call_id: string): Message =>
  new Message({ role: "tool", content, name, tool_call_id });

export function fromToolCalls(
  tool_calls: ToolCall[],
  content: string | null = "",
  extra: Partial<MessageData> = {},
): Message {
  const calls = tool_calls.map((c) => ({ id: c.id, function: c.function, type: "function" as const }));
  return new Message({ role: "assistant", content, tool_calls: calls, ...extra });
}

/** The plain record of the five fields; absent fields stay absent. */
export function toTransferableData(message: Message): MessageData {
  const out: MessageData = { role: message.role, content: message.content };
  if (present(message.tool_calls)) out.tool_calls = message.tool_calls;
  if (present(message.name)) out.name = message.name;
  if (present(message.tool_call_id)) out.tool_call_id = message.tool_call_id;
  return out;
}

export const fromTransferableData = (record: MessageData): Message => new Message(record);

/** A list of messages bounded to the newest `maxMessages`, trimmed only by `addMessage`. */
export class MessageMemory {
  messages: Message[];
  maxMessages: number;

  constructor(messages: Message[] = [], maxMessages = 100) {
    this.messages = messages;
    this.maxMessages = maxMessages;
  }

  getMessages(): Message[] {
    return this.messages;
  }

  addMessage(message: Message): void {
    this.messages.push(message);
    if (this.messages.length > this.maxMessages) {
      this.messages = this.messages.slice(-this.maxMessages);
    }
  }

  addMessages(list: Message[]): void {
    this.messages.push(...list);
  }

  clear(): void {
    this.messages = [];
  }

  getRecentMessages(n: number): Message[] {
    if (n <= 0 || n >= this.messages.length) return [...this.messages];
    return this.messages.slice(-n);
  }

  normalize(): MessageData[] {
    return this.messages.map((m) => m.toObject());
  }

  toJSON(): MessageData[] {
    return this.messages.map((m) => m.toJSON());
  }
}
