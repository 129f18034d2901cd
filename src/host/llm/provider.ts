import type { FunctionTool, LLMConfig, LLMToolResponse, Message, ToolCall } from "../../shared/index.ts";
import { errorText, maskSensitiveData } from "../../shared/index.ts";
import { abortActiveRequest, activeRequests, forgetRequest, isVendorAbort, registerRequest } from "./requests.ts";
import { logger } from "../logging/index.ts";

export interface TextRequest {
  messages: Message[];
  requestId: string;
}

export interface ToolRequest extends TextRequest {
  tools: FunctionTool[];
  /** "auto" unless the caller names another. */
  toolChoice?: string;
}

/**
 * One model vendor. Every request carries a caller-chosen id under which it can be aborted
 * while it runs: an aborted request answers empty text (or empty content, no tool calls);
 * an aborted stream fails with "Request aborted".
 */
export interface LLMProvider {
  askLLMText(request: TextRequest): Promise<string>;
  askTool(request: ToolRequest): Promise<LLMToolResponse>;
  /** Chunks arrive as the vendor sends them; reading starts the request. */
  askLLMTextStream(request: TextRequest): AsyncIterable<string>;
  abortRequest(requestId: string): boolean;
  cleanupRequest(requestId: string): void;
}

/** Test-only seam for vendors whose address the settings do not carry (Gemini, Mistral). */
export interface ProviderClientOptions {
  baseURL?: string;
}

export type ResolvedLLMConfig = LLMConfig &
  Required<Pick<LLMConfig, "temperature" | "maxTokens" | "topP" | "frequencyPenalty" | "presencePenalty">>;

const SAMPLING_DEFAULTS = { temperature: 0, maxTokens: 4000, topP: 1, frequencyPenalty: 0, presencePenalty: 0 };

export function withSamplingDefaults(config: LLMConfig): ResolvedLLMConfig {
  const out: ResolvedLLMConfig = { ...config, ...SAMPLING_DEFAULTS };
  for (const key of Object.keys(SAMPLING_DEFAULTS) as (keyof typeof SAMPLING_DEFAULTS)[]) {
    const value = config[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** The first value that is a non-empty text: configuration, then environment, then built-in. */
export function firstText(...values: (string | undefined | null)[]): string | undefined {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return undefined;
}

/** A failure's text form: "<kind>: <message>" for errors. */
export function describeFailure(err: unknown): string {
  return err instanceof Error ? String(err) : errorText(err);
}

export const REQUEST_ABORTED = "Request aborted";

/**
 * An answer's text: a text as it is; a list of parts gives the texts of its "text" parts joined
 * with nothing between them; anything else gives an empty text.
 */
export function textOfParts(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((part) => part?.type === "text" && typeof part.text === "string")
    .map((part) => part.text as string)
    .join("");
}

/** A tool answer: the content, and the calls only when there are any (no member otherwise). */
export function toolResponse(content: string | null, calls?: ToolCall[]): LLMToolResponse {
  return calls ? { content, tool_calls: calls } : { content };
}

export abstract class BaseProvider implements LLMProvider {
  /** The process-wide registry; the same map for every instance. */
  static readonly activeRequests = activeRequests;

  readonly config: ResolvedLLMConfig;
  /** The key in use, kept only to scrub it from failure texts. */
  protected secret = "";

  constructor(config: LLMConfig = {}) {
    this.config = withSamplingDefaults(config);
  }

  abstract askLLMText(request: TextRequest): Promise<string>;
  abstract askTool(request: ToolRequest): Promise<LLMToolResponse>;
  abstract askLLMTextStream(request: TextRequest): AsyncIterable<string>;

  abortRequest(requestId: string): boolean {
    return abortActiveRequest(requestId);
  }

  cleanupRequest(requestId: string): void {
    forgetRequest(requestId);
  }

  /**
   * The key from the settings, else from the environment variable `envName`; kept for scrubbing
   * failure texts. Throws `missing` when neither holds one.
   */
  protected takeKey(configured: string | undefined, envName: string, missing: string): string {
    const key = firstText(configured, process.env[envName]);
    if (!key) throw new Error(missing);
    this.secret = key;
    return key;
  }

  /** Logs a provider's set-up under its tag, keys masked. */
  protected logSetup(tag: string, fields: Record<string, unknown>): void {
    logger.info(tag, maskSensitiveData(fields));
  }

  /** Replaces the key wherever a vendor echoed it into a failure text. */
  protected scrub(text: string): string {
    if (this.secret.length < 4 || !text.includes(this.secret)) return text;
    return text.split(this.secret).join(maskSensitiveData({ apiKey: this.secret }).apiKey);
  }

  /**
   * The request cycle: register a handle, send with it, and on the way out always forget it.
   * An answer that arrives after an abort, and any failure that counts as an abort, take the
   * abort path; other failures become one error whose text `describe` makes.
   */
  protected async runRequest<A, T>(
    requestId: string,
    send: (signal: AbortSignal) => Promise<A>,
    build: (answer: A) => T,
    onAbort: () => T,
    describe: (err: unknown) => string,
  ): Promise<T> {
    const controller = registerRequest(requestId);
    let answer: A;
    try {
      answer = await send(controller.signal);
    } catch (err) {
      forgetRequest(requestId);
      if (controller.signal.aborted || isVendorAbort(err)) return onAbort();
      throw new Error(this.scrub(describe(err)));
    }
    forgetRequest(requestId);
    if (controller.signal.aborted) return onAbort();
    try {
      return build(answer);
    } catch (err) {
      throw new Error(this.scrub(describe(err)));
    }
  }

  /**
   * The streamed cycle. Some vendor iterators end quietly when their signal fires, so the
   * handle is checked again after the last chunk: an aborted stream never looks complete.
   * Failures other than aborts reach the reader unchanged (the key scrubbed from the text).
   */
  protected async *runStream<C>(
    requestId: string,
    open: (signal: AbortSignal) => Promise<AsyncIterable<C>> | AsyncIterable<C>,
    textOf: (chunk: C) => string | null | undefined,
  ): AsyncGenerator<string, void, undefined> {
    const controller = registerRequest(requestId);
    try {
      const stream = await open(controller.signal);
      for await (const chunk of stream) {
        if (controller.signal.aborted) throw new Error(REQUEST_ABORTED);
        const text = textOf(chunk);
        if (text) yield text;
      }
      if (controller.signal.aborted) throw new Error(REQUEST_ABORTED);
    } catch (err) {
      if (controller.signal.aborted || isVendorAbort(err)) throw new Error(REQUEST_ABORTED);
      if (err instanceof Error) {
        const scrubbed = this.scrub(err.message);
        if (scrubbed !== err.message) err.message = scrubbed;
        throw err;
      }
      throw new Error(this.scrub(describeFailure(err)));
    } finally {
      forgetRequest(requestId);
    }
  }
}
