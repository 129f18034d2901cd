// OpenAI chat-completions stand-in; it also answers the Azure deployment path.
import {
  argumentText,
  malformed,
  splitText,
  startVendorServer,
  type FakeVendor,
  type Rendered,
  type Reply,
  type SseEvent,
  type ToolCallScript,
} from "./vendor-server.ts";

export interface ChatCompletionsFake extends FakeVendor {
  /** For the OpenAI client: the origin with "/v1". */
  baseURL: string;
}

/**
 * Switches for vendors that share this wire shape but differ in details. With none set, the output
 * follows OpenAI.
 */
export interface ChatCompletionsStyle {
  /** Leave a call's id out when the script gives none (Mistral may omit it). */
  omitMissingIds?: boolean;
  /** Send record arguments as records instead of JSON text. */
  recordArguments?: boolean;
  /**
   * Replaces the OpenAI error body; the HTTP status is still the scripted one.
   */
  errorBody?: (status: number, message: string) => unknown;
  /** Stream each tool call whole in one delta instead of its argument text in pieces. */
  wholeStreamCalls?: boolean;
}

/**
 * Only 401 is told apart, so a 429 or a 400 also carries "server_error" and a null code.
 */
const openAIError = (status: number, message: string) => ({
  error: {
    message,
    type: status === 401 ? "invalid_request_error" : "server_error",
    code: status === 401 ? "invalid_api_key" : null,
  },
});

export function renderChatCompletions(
  reply: Exclude<Reply, { kind: "hang" }>,
  body: any,
  style: ChatCompletionsStyle = {},
): Rendered {
  const model = body?.model ?? "fake-model";
  // Id and timestamp are fixed, which keeps rendered answers identical from run to run.
  const base = { id: "chatcmpl-fake", object: "chat.completion", created: 1_700_000_000, model };
  const usage = { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 };
  // A scripted id is always kept. Without one, the first call gets "call_0", or no id key at all
  // under omitMissingIds. Arguments scripted as a string stay text even under recordArguments.
  const call = (c: ToolCallScript, i: number) => ({
    ...(c.id || !style.omitMissingIds ? { id: c.id ?? `call_${i}` } : {}),
    type: "function",
    function: {
      name: c.name,
      arguments: style.recordArguments && typeof c.arguments !== "string" ? c.arguments : argumentText(c.arguments),
    },
  });
  switch (reply.kind) {
    case "text":
      return {
        status: 200,
        json: {
          ...base,
          usage,
          choices: [
            { index: 0, message: { role: "assistant", content: reply.text }, finish_reason: "stop", logprobs: null },
          ],
        },
      };
    case "tools":
      return {
        status: 200,
        json: {
          ...base,
          usage,
          choices: [
            {
              index: 0,
              message: { role: "assistant", content: reply.text ?? null, tool_calls: reply.calls.map(call) },
              finish_reason: "tool_calls",
              logprobs: null,
            },
          ],
        },
      };
    case "stream": {
      // The object name must come after the spread, or the value from base would win.
      const chunk = (delta: unknown, finish: string | null = null) =>
        JSON.stringify({
          ...base,
          object: "chat.completion.chunk",
          choices: [{ index: 0, delta, finish_reason: finish }],
        });
      // The role is sent once, in an opening delta with empty content; later deltas leave it out.
      const events: SseEvent[] = [{ data: chunk({ role: "assistant", content: "" }) }];
      for (const text of reply.chunks) events.push({ data: chunk({ content: text }), textChunk: true });
      (reply.calls ?? []).forEach((c, index) => {
        if (style.wholeStreamCalls) {
          // The call's position is sent even when its id is omitted, so the client can still tell
          // calls apart.
          events.push({ data: chunk({ tool_calls: [{ index, ...call(c, index) }] }) });
          return;
        }
        // Opens the call with its id and name but blank arguments; the later function key
        // overrides the full one from call().
        events.push({
          data: chunk({ tool_calls: [{ index, ...call(c, index), function: { name: c.name, arguments: "" } }] }),
        });
        for (const piece of splitText(argumentText(c.arguments))) {
          // These pieces carry no id or name, so a client must append them to the call with the
          // same index.
          events.push({ data: chunk({ tool_calls: [{ index, function: { arguments: piece } }] }) });
        }
      });
      events.push({ data: chunk({}, reply.calls?.length ? "tool_calls" : "stop") });
      // Usage comes after the finish reason in a chunk whose choices are empty, so a client cannot
      // assume that choices[0] exists.
      events.push({ data: JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [], usage }) });
      // The end marker is plain text, not JSON, and must be recognised before parsing.
      events.push({ data: "[DONE]" });
      return { sse: events };
    }
    case "error":
      return { status: reply.status, json: (style.errorBody ?? openAIError)(reply.status, reply.message) };
    case "malformed":
      return malformed();
    case "json":
      return { status: reply.status ?? 200, json: reply.body };
  }
}

// As the vendor does: its reasoning models refuse the sampling fields and the old token limit.
const REASONING_MODELS = /^(o1|o3|o3-mini|o4-mini|gpt-5|gpt-5-mini|gpt-5\.1|gpt-6)(-|$)/;
/**
 * The order decides which field is reported: a body with both max_tokens and top_p is refused for
 * top_p.
 */
const REFUSED_BY_REASONING = ["temperature", "top_p", "frequency_penalty", "presence_penalty", "max_tokens"];

/**
 * Returns undefined when the request may go on to the scripted reply. "o3-mini-x" is checked
 * because a dash may follow a listed name, "gpt-50" is not, and "gpt-5-chat-latest" is exempt
 * through "-chat-".
 */
function refusal(body: any): Rendered | undefined {
  if (!REASONING_MODELS.test(String(body?.model ?? "")) || /-chat-/.test(String(body?.model))) return undefined;
  // Presence is what counts, so a temperature of 0 or null is refused too.
  const field = REFUSED_BY_REASONING.find((f) => body?.[f] !== undefined);
  if (!field) return undefined;
  const hint = field === "max_tokens" ? " Use 'max_completion_tokens' instead." : "";
  return {
    status: 400,
    json: {
      error: {
        message: `Unsupported parameter: '${field}' is not supported with this model.${hint}`,
        type: "invalid_request_error",
        param: field,
        code: "unsupported_parameter",
      },
    },
  };
}

/**
 * The refusal is tried first, so an unsupported field hides the scripted reply. Matching the end
 * of the path admits any prefix, including deployment paths.
 */
export async function startOpenAIFake(): Promise<ChatCompletionsFake> {
  const fake = await startVendorServer(
    (path) => path.endsWith("/chat/completions"),
    (reply, req) => refusal(req.body) ?? renderChatCompletions(reply, req.body),
  );
  return { ...fake, baseURL: `${fake.origin}/v1` };
}
