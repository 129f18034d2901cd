/*
 * Adapts the provider contract to Google's Gen AI SDK. Messages are flattened to plain text and
 * tools become function declarations; the chat built from them runs inside the base class's
 * runRequest or runStream, which supplies the abort signal. Answers come back through one reader
 * of the first candidate's parts, from which text and tool calls are taken separately. Nothing is
 * carried from one request to the next except the client, the model and the configuration.
 */
import type {
  FunctionDeclaration,
  GenerateContentConfig,
  GenerateContentResponse,
  GoogleGenAI,
  Schema,
} from "@google/genai";
import { lazyPackage } from "../base/index.ts";

/**
 * The imports from the SDK above are types and vanish when compiled, so its runtime values, the
 * Type enum and the client class, have to be reached through this call.
 */
const genaiSdk = lazyPackage<typeof import("@google/genai")>("@google/genai");
import type { FunctionTool, LLMConfig, LLMToolResponse, Message, ToolCall } from "../../shared/index.ts";
import {
  BaseProvider,
  describeFailure,
  firstText,
  toolResponse,
  type ProviderClientOptions,
  type TextRequest,
  type ToolRequest,
} from "./provider.ts";

export const GEMINI_MISSING_KEY =
  "Gemini API key is required. Set GEMINI_API_KEY environment variable or provide in config.";

/**
 * The part of JSON Schema that the converter reads; other keywords in a tool's schema are not
 * carried over.
 */
type JsonSchema = {
  type?: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: string[];
};

/** JSON Schema fragment → Gemini schema; unknown types become strings. */
export function convertOpenAISchemaToGemini(schema: JsonSchema | undefined | null): Schema {
  // Covers a missing schema and malformed values alike, so the recursive calls need no check of
  // their own.
  if (!schema || typeof schema !== "object") return {};
  const out: Schema = {};
  switch (schema.type) {
    case "object": {
      out.type = genaiSdk().Type.OBJECT;
      // Each property is converted by the same function, so nesting may go to any depth; an object
      // without properties gets an empty map.
      const props: Record<string, Schema> = {};
      for (const [name, prop] of Object.entries(schema.properties ?? {}))
        props[name] = convertOpenAISchemaToGemini(prop);
      out.properties = props;
      if (Array.isArray(schema.required)) out.required = schema.required;
      break;
    }
    case "array":
      out.type = genaiSdk().Type.ARRAY;
      // Items are always set for an array, as an empty schema when the element type is not given.
      out.items = schema.items ? convertOpenAISchemaToGemini(schema.items) : {};
      break;
    case "string":
      out.type = genaiSdk().Type.STRING;
      // Only string enums are carried over: type string with enum a and b gives STRING, the same
      // two values and format enum.
      if (Array.isArray(schema.enum)) {
        out.enum = schema.enum;
        out.format = "enum";
      }
      break;
    case "number":
      out.type = genaiSdk().Type.NUMBER;
      break;
    case "integer":
      out.type = genaiSdk().Type.INTEGER;
      break;
    case "boolean":
      out.type = genaiSdk().Type.BOOLEAN;
      break;
    // Also reached when type is missing altogether, in which case any properties or items are
    // dropped.
    default:
      out.type = genaiSdk().Type.STRING;
  }
  if (typeof schema.description === "string" && schema.description !== "") out.description = schema.description;
  return out;
}

/**
 * Builds the declaration around an extra message property. Tool properties a and message come out
 * in the order message, a, with the tool's own message schema replacing the default one. A tool
 * without parameters gets a declaration without that key.
 */
export function toFunctionDeclaration(tool: FunctionTool): FunctionDeclaration {
  const params = tool.function.parameters as JsonSchema | undefined;
  const declaration: FunctionDeclaration = { name: tool.function.name, description: tool.function.description || "" };
  if (params) {
    const properties: Record<string, Schema> = {
      message: { type: genaiSdk().Type.STRING, description: "the user input message" },
    };
    for (const [name, prop] of Object.entries(params.properties ?? {}))
      properties[name] = convertOpenAISchemaToGemini(prop);
    declaration.parameters = { type: genaiSdk().Type.OBJECT, properties };
    // Copied as given, so the added message property stays optional unless the tool itself
    // requires it.
    if (Array.isArray(params.required)) declaration.parameters.required = params.required;
  }
  return declaration;
}

/**
 * A missing answer, candidate, content or part list ends as an empty array, so the readers below
 * can filter without checks. Only the first candidate is looked at.
 */
const partsOf = (answer: GenerateContentResponse | undefined) => answer?.candidates?.[0]?.content?.parts ?? [];

/**
 * Each request is a fresh chat without history; the texts of all messages travel as one
 * message. The address is the vendor's: the settings carry none for this vendor.
 */
export class GeminiProvider extends BaseProvider {
  client: GoogleGenAI;
  model: string;

  /**
   * The key is settled before the client is created, and construction throws when neither the
   * configuration nor GEMINI_API_KEY supplies one. An address is taken from options only; when
   * absent, httpOptions is left out and the SDK's own address stands.
   */
  constructor(config: LLMConfig = {}, options: ProviderClientOptions = {}) {
    super(config);
    const apiKey = this.takeKey(config.apiKey, "GEMINI_API_KEY", GEMINI_MISSING_KEY);
    this.logSetup("[GeminiProvider]", { apiKey });
    this.client = new (genaiSdk().GoogleGenAI)({
      apiKey,
      vertexai: false,
      ...(options.baseURL ? { httpOptions: { baseUrl: options.baseURL } } : {}),
    });
    // The configured model comes first, then the environment's, then the fixed name.
    this.model = firstText(config.model, process.env.GEMINI_DEFAULT_MODEL) ?? "gemini-1.5-pro";
    this.logSetup("[GeminiProvider]", { apiKey, model: this.model });
  }

  /**
   * The roles set here do not reach the vendor, because both senders below take only the texts.
   * Null content becomes an empty string, so every message has exactly one text part.
   */
  formatMessages(messages: Message[]): { role: string; parts: { text: string }[] }[] {
    return messages.map((m) => ({ role: m.role === "system" ? "user" : m.role, parts: [{ text: m.content ?? "" }] }));
  }

  /**
   * Gives the calls in the shared tool-call form, with arguments as JSON text, and undefined
   * instead of an empty list when there are none.
   */
  processToolCalls(answer: GenerateContentResponse | undefined): ToolCall[] | undefined {
    // Read once, so that calls of one answer share the time and differ by index. Filtering comes
    // before numbering: parts text, call, call give the endings -0 and -1.
    const ms = Date.now();
    const calls = partsOf(answer)
      .filter((p) => p.functionCall)
      .map((p, i) => ({
        id: `gemini-function-call-${ms}-${i}`,
        type: "function" as const,
        function: {
          name: p.functionCall!.name ?? "",
          arguments: p.functionCall!.args ? JSON.stringify(p.functionCall!.args) : "{}",
        },
      }));
    return calls.length > 0 ? calls : undefined;
  }

  /** The answer's text parts joined (thoughts left out); read from the parts, not `text`, which warns beside calls. */
  extractTextContent(answer: GenerateContentResponse | undefined): string {
    return partsOf(answer)
      .filter((p) => typeof p.text === "string" && !p.thought)
      .map((p) => p.text)
      .join("");
  }

  /**
   * Leaves out the tools key when no list is passed, as for text requests; an empty list still
   * yields one entry with no declarations.
   */
  private generationConfig(tools?: FunctionTool[]): GenerateContentConfig {
    const config: GenerateContentConfig = {
      temperature: this.config.temperature,
      maxOutputTokens: this.config.maxTokens,
      topP: this.config.topP,
    };
    if (tools) config.tools = [{ functionDeclarations: tools.map(toFunctionDeclaration) }];
    return config;
  }

  private send(messages: Message[], signal: AbortSignal, tools?: FunctionTool[]): Promise<GenerateContentResponse> {
    const text = this.formatMessages(messages)
      .map((m) => m.parts[0]!.text)
      .join("\n");
    const config = this.generationConfig(tools);
    const chat = this.client.chats.create({ model: this.model, config, history: [] });
    // The SDK does not merge a message's config with the chat's, so the settings and tools are
    // repeated beside the signal; passing the signal alone would lose them.
    return chat.sendMessage({ message: text, config: { ...config, abortSignal: signal } });
  }

  /**
   * Abort signal and failure wording go through runRequest; this method only says how to send and
   * how to read the answer.
   */
  askLLMText({ messages, requestId }: TextRequest): Promise<string> {
    return this.runRequest(
      requestId,
      (signal) => this.send(messages, signal),
      (answer) => this.extractTextContent(answer),
      () => "",
      (err) => "Failed to get response from Gemini: " + describeFailure(err),
    );
  }

  /** toolChoice has no counterpart here and is not sent. */
  askTool({ messages, tools, requestId }: ToolRequest): Promise<LLMToolResponse> {
    // Text and calls are read from the same answer, so a reply that has both keeps both.
    return this.runRequest(
      requestId,
      (signal) => this.send(messages, signal, tools),
      (answer) => toolResponse(this.extractTextContent(answer), this.processToolCalls(answer)),
      () => toolResponse(""),
      (err) => "Failed to get tool response from Gemini: " + describeFailure(err),
    );
  }

  /**
   * Sends the last message's text only. The abort handle goes to the client too, so that an
   * abort also ends a stream whose next chunk never comes.
   */
  askLLMTextStream({ messages, requestId }: TextRequest): AsyncIterable<string> {
    return this.runStream(
      requestId,
      (signal) => {
        const formatted = this.formatMessages(messages);
        // With no messages the index is -1, the lookup gives undefined and an empty text is sent.
        const text = formatted[formatted.length - 1]?.parts[0]?.text ?? "";
        const config = this.generationConfig();
        const chat = this.client.chats.create({ model: this.model, config, history: [] });
        return chat.sendMessageStream({ message: text, config: { ...config, abortSignal: signal } });
      },
      (chunk: GenerateContentResponse) => this.extractTextContent(chunk),
    );
  }
}
