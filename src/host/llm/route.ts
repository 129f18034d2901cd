// The model procedures. Every call builds its own facade from the configuration current at
// that moment, so a settings change takes effect with the next call.
import type {
  FunctionTool,
  LLMToolResponse,
  MessageData,
  ModelSettings,
  TextInput,
  ToolInput,
} from "../../shared/index.ts";
import type { LLMStreamEvent, StreamErrorPayload } from "../../shared/index.ts";
import {
  errorText,
  extractToolNames,
  fromTransferableData,
  llmStreamChannel,
  maskSensitiveData,
  userMessage,
} from "../../shared/index.ts";
import { initIpc } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { settingsAccess } from "../settings/index.ts";
import { getAllWindows, type WindowRef } from "../shell/index.ts";
import { currentLLMConfigRef, getLLMProviderConfig } from "./config.ts";
import { ProviderFactory } from "./factory.ts";
import { createLLM } from "./llm.ts";
import { abortActiveRequest } from "./requests.ts";

export const GET_MODEL_NAME_TOOL: FunctionTool = {
  type: "function",
  function: {
    name: "get_model_name",
    description: "Get the name of the current model",
    parameters: { type: "object", properties: { model: { type: "string", description: "The name of the model" } } },
  },
};

const rebuild = (messages: unknown) =>
  Array.isArray(messages) ? (messages as MessageData[]).map(fromTransferableData) : [];

/** The payload of a stream's error channel: plain data, since it crosses to the window as JSON. */
export function streamErrorPayload(err: unknown): StreamErrorPayload {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: "Error", message: errorText(err) };
}

/**
 * Relays one stream to the windows open when it began, chunk by chunk with no buffer. Once
 * none of them is open any more it stops reading, which ends the vendor request too.
 */
export async function relayStream(
  stream: AsyncIterable<string>,
  requestId: string,
  windows: WindowRef[],
): Promise<void> {
  const channel = (event: LLMStreamEvent) => llmStreamChannel(requestId, event);
  const open = () => windows.filter((w) => !w.isDestroyed());
  const push = (event: LLMStreamEvent, payload?: unknown) => {
    for (const win of open()) {
      try {
        win.send(channel(event), payload);
      } catch (err) {
        logger.warn("[llmRoute.askLLMTextStream] push failed:", (err as Error)?.message ?? err);
      }
    }
  };
  logger.info("[llmRoute.askLLMTextStream] stream", true);
  try {
    for await (const chunk of stream) {
      if (open().length === 0) return;
      push("data", chunk);
    }
    push("end");
  } catch (err) {
    push("error", streamErrorPayload(err));
  }
}

const { procedure, router } = initIpc.create();

export const llmRoute = router({
  askLLMText: procedure.input<TextInput>().handle(async ({ input }) => {
    logger.info("[llmRoute.askLLMText] input", input);
    const messages = rebuild(input?.messages);
    const llm = createLLM(currentLLMConfigRef.current);
    const answer = await llm.askLLMText({ messages, requestId: input.requestId });
    logger.info("[llmRoute.askLLMText] response", answer);
    return answer;
  }),

  testModelService: procedure.input<ModelSettings>().handle(async ({ input }) => {
    try {
      const llm = createLLM(getLLMProviderConfig(input));
      const answer = await llm.askTool({
        messages: [userMessage("What model are you using now?")],
        tools: [GET_MODEL_NAME_TOOL],
        requestId: "test",
      });
      if (!answer.tool_calls || answer.tool_calls.length === 0) {
        return {
          success: false,
          message: "Current model doses not support function call, response: " + JSON.stringify(answer, null, 2),
          response: null,
        };
      }
      return { success: true, message: "", response: answer as LLMToolResponse | null };
    } catch (err) {
      return { success: false, message: err instanceof Error ? err.message : "Unknown error", response: null };
    }
  }),

  askLLMTool: procedure.input<ToolInput>().handle(async ({ input }) => {
    try {
      logger.info("[llmRoute.askLLMTool] input", input);
      const messages = rebuild(input?.messages);
      const config = currentLLMConfigRef.current;
      logger.info("[llmRoute.askLLMTool] Current LLM Config", maskSensitiveData(config));
      const settings = settingsAccess();
      logger.info("[llmRoute.askLLMTool] Current Search Config", maskSensitiveData(settings.get("search")));
      const llm = createLLM(config);
      const tools = Array.isArray(input.tools) ? input.tools : [];
      logger.info("[llmRoute.askLLMTool] tools", extractToolNames(tools));
      const answer = await llm.askTool({
        messages,
        tools,
        mcpServerKeys: input.mcpServerKeys,
        requestId: input.requestId,
      });
      logger.info("[llmRoute.askLLMTool] response", JSON.stringify(answer, null, 2));
      return answer;
    } catch (err) {
      const text = "[llmRoute.askLLMTool] Failed to get tool response from LLM: " + errorText(err);
      logger.error(text);
      throw new Error(text);
    }
  }),

  askLLMTextStream: procedure.input<TextInput>().handle(async ({ input }) => {
    logger.info("[llmRoute.askLLMTextStream] input", input);
    const messages = rebuild(input?.messages);
    const config = currentLLMConfigRef.current;
    logger.info("[llmRoute.askLLMTextStream] Current LLM Config", maskSensitiveData(config));
    const llm = createLLM(config);
    const { requestId } = input;
    const stream = llm.askLLMTextStream({ messages, requestId });
    // Reading starts now, so the request is registered (and abortable) before the id is answered.
    void relayStream(stream, requestId, getAllWindows()).catch((err) =>
      logger.warn("[llmRoute.askLLMTextStream] relay failed:", (err as Error)?.message ?? err),
    );
    return requestId;
  }),

  getLLMConfig: procedure.handle(async () => settingsAccess().get("model")),

  updateLLMConfig: procedure.input<ModelSettings>().handle(async ({ input }) => {
    try {
      logger.info("[llmRoute.updateLLMConfig] input", maskSensitiveData(input));
      settingsAccess().set("model", input);
      currentLLMConfigRef.current = getLLMProviderConfig(input);
      return true;
    } catch (err) {
      logger.error("[llmRoute.updateLLMConfig] Failed to update LLM configuration:", err);
      return false;
    }
  }),

  getAvailableProviders: procedure.handle(() => {
    try {
      return ProviderFactory.getAvailableProviders();
    } catch (err) {
      logger.error("[llmRoute.getAvailableProviders] Failed to get available providers:", err);
      return [];
    }
  }),

  /**
   * Builds a facade from the current configuration and aborts through it; the shared registry
   * reaches the request whichever call started it. With no buildable provider (no key, an
   * unknown vendor) the call fails and answers false, yet the request is still stopped through
   * the registry: Stop must work after the key was cleared.
   */
  abortRequest: procedure.input<{ requestId: string }>().handle(({ input }) => {
    logger.info("[llmRoute.abortRequest] input", input);
    try {
      createLLM(currentLLMConfigRef.current).abortRequest(input.requestId);
      return true;
    } catch (err) {
      logger.error("[llmRoute.abortRequest] Failed to abort request:", err);
      abortActiveRequest(input.requestId);
      return false;
    }
  }),
});
