// Google Gemini API stand-in (generateContent and streamGenerateContent with alt=sse).
import { argumentRecord, malformed, startVendorServer, type FakeVendor, type SseEvent } from "./vendor-server.ts";

export interface GeminiFake extends FakeVendor {
  /**
   * The bare origin; the client supplies "/v1beta/models/..." itself.
   */
  baseURL: string;
  /** The model named in the n-th request's path. */
  modelOf(n: number): string | undefined;
}

/**
 * Any status without its own case, such as 404, becomes "INVALID_ARGUMENT"; 503 becomes
 * "INTERNAL".
 */
const statusName = (status: number) =>
  status === 401
    ? "UNAUTHENTICATED"
    : status === 429
      ? "RESOURCE_EXHAUSTED"
      : status >= 500
        ? "INTERNAL"
        : "INVALID_ARGUMENT";

/**
 * Group 1 is the model, read up to the colon: "/v1beta/models/abc:generateContent" yields "abc".
 * modelOf relies on that group number.
 */
const MODEL_PATH = /^\/v1beta\/models\/([^:]+):(generateContent|streamGenerateContent)$/;

/**
 * The kind of the scripted reply decides between one JSON body and a stream; the method named in
 * the path is not consulted.
 */
export async function startGeminiFake(): Promise<GeminiFake> {
  const fake = await startVendorServer(
    (path) => MODEL_PATH.test(path),
    (reply) => {
      // Whole answers and stream events share this shape. Without a finish reason the key is left
      // out, which marks an event as not the last.
      const answer = (parts: unknown[], finishReason?: string) => ({
        candidates: [{ content: { role: "model", parts }, ...(finishReason ? { finishReason } : {}), index: 0 }],
        usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
        modelVersion: "gemini-fake",
      });
      // Call ids are not sent, even if the script gives them.
      const calls = (list: { name: string; arguments: string | Record<string, unknown> }[]) =>
        list.map((c) => ({ functionCall: { name: c.name, args: argumentRecord(c.arguments) } }));
      switch (reply.kind) {
        case "text":
          return { status: 200, json: answer([{ text: reply.text }], "STOP") };
        case "tools":
          return {
            status: 200,
            json: answer([...(reply.text ? [{ text: reply.text }] : []), ...calls(reply.calls)], "STOP"),
          };
        case "stream": {
          const events: SseEvent[] = reply.chunks.map((text) => ({
            data: JSON.stringify(answer([{ text }])),
            textChunk: true,
          }));
          if (reply.calls?.length) events.push({ data: JSON.stringify(answer(calls(reply.calls))) });
          // The closing event adds no text and reports "STOP" even after function calls, so a
          // client has to detect calls from the parts.
          events.push({ data: JSON.stringify(answer([{ text: "" }], "STOP")) });
          return { sse: events };
        }
        case "error":
          return {
            status: reply.status,
            json: { error: { code: reply.status, message: reply.message, status: statusName(reply.status) } },
          };
        case "malformed":
          return malformed();
        case "json":
          return { status: reply.status ?? 200, json: reply.body };
      }
    },
  );
  return {
    ...fake,
    baseURL: fake.origin,
    // Counts from 0 and reads the recorded requests at call time; an index with no request gives
    // undefined.
    modelOf: (n) => fake.requests[n]?.path.match(MODEL_PATH)?.[1],
  };
}
