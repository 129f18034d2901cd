import type { FunctionTool, LLMConfig, LLMToolResponse, Message } from "../../shared/index.ts";
import { maskSensitiveData } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { llmToolSource } from "./config.ts";
import { ProviderFactory } from "./factory.ts";
import type { LLMProvider, TextRequest } from "./provider.ts";

export interface LLMToolRequest {
  messages: Message[];
  tools: FunctionTool[];
  /** Names of the tool servers whose tools are offered too; none when absent. */
  mcpServerKeys?: string[];
  requestId: string;
  toolChoice?: string;
}

/**
 * A vendor rejects a request that names one tool twice, so a name offered again (say a user
 * server repeating a built-in tool, or "web_search") is dropped after its first offer. The
 * first offer is also the one a call of that name is routed to.
 */
export function dropDuplicateTools(tools: FunctionTool[]): FunctionTool[] {
  const seen = new Set<string>();
  return tools.filter((tool) => {
    const name = tool?.function?.name;
    if (!name) return true;
    if (seen.has(name)) {
      logger.warn("[LLM] Dropping a second tool of the same name:", name);
      return false;
    }
    seen.add(name);
    return true;
  });
}

/** One provider for one procedure call, with the tool servers' tools added to tool requests. */
export class LLM {
  config: LLMConfig;
  provider: LLMProvider;

  constructor(config: LLMConfig = {}) {
    this.config = config;
    this.provider = ProviderFactory.createProvider(config, config.configName);
  }

  getProvider(): LLMProvider {
    return this.provider;
  }

  setProvider(config: LLMConfig, providerName?: string): void {
    this.config = { ...this.config, ...config };
    this.provider = ProviderFactory.createProvider(this.config, providerName || config.configName);
  }

  askLLMText(request: TextRequest): Promise<string> {
    return this.provider.askLLMText(request);
  }

  askLLMTextStream(request: TextRequest): AsyncIterable<string> {
    return this.provider.askLLMTextStream(request);
  }

  /** Offers the caller's tools, then the named servers' tools, then the custom tools. */
  async askTool({ messages, tools, mcpServerKeys, requestId, toolChoice }: LLMToolRequest): Promise<LLMToolResponse> {
    const source = llmToolSource();
    const mcpTools = await source.mcpTools(mcpServerKeys ?? []);
    const customTools = await source.customTools();
    return this.provider.askTool({
      messages,
      tools: dropDuplicateTools([...(tools ?? []), ...mcpTools, ...customTools]),
      requestId,
      toolChoice: toolChoice || "auto",
    });
  }

  abortRequest(requestId: string): boolean {
    return typeof this.provider.abortRequest === "function" ? this.provider.abortRequest(requestId) : false;
  }

  static getAvailableProviders() {
    return ProviderFactory.getAvailableProviders();
  }
}

export function createLLM(config: LLMConfig): LLM {
  logger.info("[LLM] Creating LLM with config:", maskSensitiveData(config));
  return new LLM(config);
}
