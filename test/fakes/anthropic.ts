// Anthropic Messages stand-in.
import {
  argumentRecord,
  argumentText,
  malformed,
  splitText,
  startVendorServer,
  type FakeVendor,
  type SseEvent,
} from "./vendor-server.ts";

export interface AnthropicFake extends FakeVendor {
  /**
   * The bare origin: the server accepts "/v1/messages", so the client has to add "/v1" itself.
   */
  baseURL: string;
}

/**
 * Statuses without a case of their own fall through to the last type: 503 gives "api_error", 404
 * gives "invalid_request_error".
 */
const errorType = (status: number) =>
  status === 401
    ? "authentication_error"
    : status === 429
      ? "rate_limit_error"
      : status >= 500
        ? "api_error"
        : "invalid_request_error";

/**
 * Renders each scripted reply in the Messages wire format. The sampling check runs before the
 * switch, so a request that breaks the rule gets a 400 whatever the script holds.
 */
export async function startAnthropicFake(): Promise<AnthropicFake> {
  const fake = await startVendorServer(
    (path) => path === "/v1/messages",
    (reply, req) => {
      // The name is echoed in the answers. The default does not match the pattern below, so a
      // request without a model may send both sampling fields.
      const model = req.body?.model ?? "claude-fake";
      // As the vendor does: its newer models take temperature or top_p, not both.
      if (
        /^claude-(opus-4-[15]|sonnet-4-5|haiku-4-5|opus-5|sonnet-5)/.test(model) &&
        req.body?.temperature !== undefined &&
        req.body?.top_p !== undefined
      ) {
        return {
          status: 400,
          json: {
            type: "error",
            error: {
              type: "invalid_request_error",
              message: "`temperature` and `top_p` cannot both be specified for this model. Please use only one.",
            },
          },
        };
      }
      // Used for whole answers and for the opening event of a stream, where the content is still
      // empty.
      const message = (content: unknown[], stop: string) => ({
        id: "msg_fake",
        type: "message",
        role: "assistant",
        model,
        content,
        stop_reason: stop,
        stop_sequence: null,
        usage: { input_tokens: 1, output_tokens: 1 },
      });
      // Ids made up here depend on position alone, so the first call without an id is "toolu_0" in
      // every reply. A test that needs distinct ids across turns must script them.
      const toolBlock = (c: { id?: string; name: string; arguments: string | Record<string, unknown> }, i: number) => ({
        type: "tool_use",
        id: c.id ?? `toolu_${i}`,
        name: c.name,
        input: argumentRecord(c.arguments),
      });
      switch (reply.kind) {
        case "text":
          return { status: 200, json: message([{ type: "text", text: reply.text }], "end_turn") };
        case "tools": {
          const blocks: unknown[] = reply.text ? [{ type: "text", text: reply.text }] : [];
          return { status: 200, json: message([...blocks, ...reply.calls.map(toolBlock)], "tool_use") };
        }
        case "stream": {
          // The event type goes out twice, as the SSE event name and inside the JSON. The
          // textChunk flag marks text deltas and stays false for the framing events and tool
          // arguments.
          const ev = (type: string, data: Record<string, unknown>, textChunk = false): SseEvent => ({
            event: type,
            data: JSON.stringify({ type, ...data }),
            textChunk,
          });
          // The stop reason is not known when a stream opens, so null is forced through the string
          // parameter.
          const events: SseEvent[] = [ev("message_start", { message: message([], null as unknown as string) })];
          // Block 0 is opened even when there are no text chunks, which is why tool blocks can be
          // numbered from 1.
          events.push(ev("content_block_start", { index: 0, content_block: { type: "text", text: "" } }));
          for (const text of reply.chunks)
            events.push(ev("content_block_delta", { index: 0, delta: { type: "text_delta", text } }, true));
          events.push(ev("content_block_stop", { index: 0 }));
          (reply.calls ?? []).forEach((c, i) => {
            // Two calls without ids get block indexes 1 and 2 but ids "toolu_0" and "toolu_1".
            const index = i + 1;
            // The input starts empty because the arguments follow as JSON fragments, which a
            // client must join before parsing.
            events.push(ev("content_block_start", { index, content_block: { ...toolBlock(c, i), input: {} } }));
            for (const piece of splitText(argumentText(c.arguments))) {
              events.push(
                ev("content_block_delta", { index, delta: { type: "input_json_delta", partial_json: piece } }),
              );
            }
            events.push(ev("content_block_stop", { index }));
          });
          // The stop reason comes after every block has been closed; an empty call list counts as
          // no calls and gives "end_turn".
          events.push(
            ev("message_delta", {
              delta: { stop_reason: reply.calls?.length ? "tool_use" : "end_turn", stop_sequence: null },
              usage: { output_tokens: 1 },
            }),
          );
          events.push(ev("message_stop", {}));
          return { sse: events };
        }
        case "error":
          return {
            status: reply.status,
            json: { type: "error", error: { type: errorType(reply.status), message: reply.message } },
          };
        case "malformed":
          return malformed();
        case "json":
          return { status: reply.status ?? 200, json: reply.body };
      }
    },
  );
  return { ...fake, baseURL: fake.origin };
}
