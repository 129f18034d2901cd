/*
 * Adapts the Mistral client to the shared provider interface. The ask methods build their request
 * from body, then hand runRequest or runStream a send function and the functions that read the
 * answer; those base cycles own the abort handle, the failure texts and the clean-up. On the way
 * back, content and tool calls are reduced to the shared shapes through textOfParts and
 * processToolCalls.
 */
import type { Mistral } from "@mistralai/mistralai";
import { lazyPackage } from "../base/index.ts";
import type { FunctionTool, LLMConfig, LLMToolResponse, Message, ToolCall } from "../../shared/index.ts";
import {
  BaseProvider,
  describeFailure,
  firstText,
  textOfParts,
  toolResponse,
  type ProviderClientOptions,
  type TextRequest,
  type ToolRequest,
} from "./provider.ts";

export const MISTRAL_MISSING_KEY =
  "Mistral API key is required. Set MISTRAL_API_KEY environment variable or provide in config.";

/**
 * The import above is types only and leaves nothing at run time; the constructor gets the real
 * package by calling this.
 */
const mistralSdk = lazyPackage<typeof import("@mistralai/mistralai")>("@mistralai/mistralai");

/**
 * Taken from the client's own signature, so a change there surfaces here as a type error.
 */
type ChatRequest = Parameters<Mistral["chat"]["complete"]>[0];
type ChatAnswer = Awaited<ReturnType<Mistral["chat"]["complete"]>>;

/**
 * The abort handle reaches the client as the request's signal, so an abort ends the vendor call
 * at once; an answer that still arrives after it is discarded.
 */
export class MistralProvider extends BaseProvider {
  client: Mistral;
  model: string;

  constructor(config: LLMConfig = {}, options: ProviderClientOptions = {}) {
    super(config);
    const apiKey = this.takeKey(config.apiKey, "MISTRAL_API_KEY", MISTRAL_MISSING_KEY);
    // Retries are off, so one ask makes one vendor call and a failure reaches runRequest at once.
    // serverURL is left out when no address is given, which keeps the client's default.
    this.client = new (mistralSdk().Mistral)({
      apiKey,
      retryConfig: { strategy: "none" },
      ...(options.baseURL ? { serverURL: options.baseURL } : {}),
    });
    this.model = firstText(config.model, process.env.MISTRAL_DEFAULT_MODEL) ?? "mistral-large-latest";
    this.logSetup("[MistralProvider]", { apiKey, model: this.model });
  }

  /**
   * Keeps order and count; an undefined content goes out as null.
   */
  formatMessages(messages: Message[]): { role: string; content: string | null }[] {
    return messages.map((m) => ({ role: m.role, content: m.content ?? null }));
  }

  /** The client fills a missing call id with the text "null"; that counts as none. */
  processToolCalls(answer: ChatAnswer | undefined): ToolCall[] | undefined {
    const calls = answer?.choices?.[0]?.message?.toolCalls ?? [];
    const out: ToolCall[] = calls.map((call) => {
      const args = call.function?.arguments;
      // Arguments must end up as JSON text: a string stays as it is, { q: 1 } becomes '{"q":1}',
      // and a missing value becomes "{}".
      return {
        id: call.id && call.id !== "null" ? call.id : `mistral-tool-call-${Date.now()}`,
        type: "function",
        function: {
          name: call.function?.name ?? "",
          arguments: typeof args === "string" ? args : args ? JSON.stringify(args) : "{}",
        },
      };
    });
    // undefined, not an empty list, is what makes toolResponse leave out tool_calls.
    return out.length > 0 ? out : undefined;
  }

  private body(messages: Message[]): ChatRequest {
    return {
      model: this.model,
      messages: this.formatMessages(messages) as ChatRequest["messages"],
      temperature: this.config.temperature || 0,
      maxTokens: this.config.maxTokens,
      topP: this.config.topP,
    };
  }

  askLLMText({ messages, requestId }: TextRequest): Promise<string> {
    return this.runRequest(
      requestId,
      (signal) => this.client.chat.complete(this.body(messages), { signal }),
      (answer) => textOfParts(answer?.choices?.[0]?.message?.content),
      () => "",
      (err) => "Failed to get response from Mistral: " + describeFailure(err),
    );
  }

  /** Always sends toolChoice "required", whatever the caller asked for. */
  askTool({ messages, tools, requestId }: ToolRequest): Promise<LLMToolResponse> {
    // An error thrown while reading the calls is worded like a vendor failure, because runRequest
    // guards the reading step as well as the sending.
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.chat.complete(
          {
            ...this.body(messages),
            tools: tools.map((t: FunctionTool) => ({
              type: "function" as const,
              function: {
                name: t.function.name,
                description: t.function.description || "",
                parameters: t.function.parameters || {},
              },
            })),
            toolChoice: "required",
          },
          { signal },
        ),
      (answer) => toolResponse(textOfParts(answer?.choices?.[0]?.message?.content), this.processToolCalls(answer)),
      () => toolResponse(""),
      (err) => "Failed to get tool response from Mistral: " + describeFailure(err),
    );
  }

  /**
   * Nothing is sent until the caller starts reading, since runStream is an async generator. An
   * event without text gives "", which runStream skips instead of yielding.
   */
  askLLMTextStream({ messages, requestId }: TextRequest): AsyncIterable<string> {
    return this.runStream(
      requestId,
      (signal) => this.client.chat.stream(this.body(messages), { signal }),
      (event) => textOfParts(event?.data?.choices?.[0]?.delta?.content),
    );
  }
}
