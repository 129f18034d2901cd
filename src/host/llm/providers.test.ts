// One table across the six providers: what each answers from its vendor's real wire format.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { collect, TEST_KEY, VENDORS } from "../../../test/fakes/vendor-cases.ts";
import type { FakeVendor } from "../../../test/fakes/vendor-server.ts";
import { userMessage, type FunctionTool } from "../../shared/index.ts";
import { activeRequests } from "./requests.ts";

const messages = [userMessage("hi")];
/**
 * The replies are scripted, so a case may answer with calls to tools this list does not offer,
 * such as web_search.
 */
const tools: FunctionTool[] = [
  {
    type: "function",
    function: {
      name: "read_file",
      description: "Read a file",
      parameters: { type: "object", properties: { path: { type: "string" } } },
    },
  },
];

// The block runs once per vendor against one server that lives for the whole block. Each request
// takes the next queued reply, so a test must queue its replies in the order its requests go out.
describe.each(VENDORS)("$name against its vendor's wire format", (v) => {
  let fake: FakeVendor;
  beforeAll(async () => {
    fake = await v.start();
  });
  afterAll(() => fake.close());
  // The registry is module-wide, so an id left behind by one test would still be there in the
  // next. This holds plain, tool and stream requests to removing their entry on success, failure
  // and abort alike.
  afterEach(() => {
    expect(activeRequests.size).toBe(0);
  });

  it("answers a plain request with the text, and a slow one as well", async () => {
    fake.reply({ kind: "text", text: "hello there" }, { kind: "text", text: "late", delayMs: 300 });
    const p = v.make(fake);
    expect(await p.askLLMText({ messages, requestId: "r1" })).toBe("hello there");
    expect(await p.askLLMText({ messages, requestId: "r2" })).toBe("late");
  });

  // The second stream mixes the chunks "a" and "b" with a read_file call cut into pieces, and the
  // pieces must not show up as text. An error met while reading fails the comparison too, since
  // toEqual overlooks only undefined members.
  it("streams several chunks in order, and only text when the stream also carries split tool-call deltas", async () => {
    fake.reply(
      { kind: "stream", chunks: ["Hel", "lo", " world"], delayMs: 10 },
      { kind: "stream", chunks: ["a", "b"], calls: [{ name: "read_file", arguments: '{"path":"/tmp/x.txt"}' }] },
    );
    const p = v.make(fake);
    expect(await collect(p.askLLMTextStream({ messages, requestId: "s1" }))).toEqual({
      chunks: ["Hel", "lo", " world"],
    });
    expect(await collect(p.askLLMTextStream({ messages, requestId: "s2" }))).toEqual({ chunks: ["a", "b"] });
  });

  it("parses several tool calls into ToolCalls with the arguments as JSON text", async () => {
    fake.reply({
      kind: "tools",
      calls: [
        { id: "c1", name: "read_file", arguments: '{"path":"/tmp/a.txt"}' },
        { id: "c2", name: "web_search", arguments: '{"query":"kivo","count":3}' },
      ],
    });
    const answer = await v.make(fake).askTool({ messages, tools, requestId: "t1" });
    const calls = answer.tool_calls!;
    expect(calls.map((c) => [c.type, c.function.name])).toEqual([
      ["function", "read_file"],
      ["function", "web_search"],
    ]);
    // The arguments are parsed before comparing, so spacing in the JSON text does not matter. That
    // count comes back as 3 and not "3" shows that value types survive.
    expect(JSON.parse(calls[0]!.function.arguments)).toEqual({ path: "/tmp/a.txt" });
    expect(JSON.parse(calls[1]!.function.arguments)).toEqual({ query: "kivo", count: 3 });
    // The vendor's own ids must come through unchanged; for GeminiProvider the ids are left
    // unchecked.
    if (v.name !== "GeminiProvider") expect(calls.map((c) => c.id)).toEqual(["c1", "c2"]);
  });

  it("answers a tool request without calls with its text and no tool_calls member", async () => {
    fake.reply({ kind: "text", text: "no tools needed" });
    const answer = await v.make(fake).askTool({ messages, tools, requestId: "t2" });
    expect(answer).toEqual({ content: "no tools needed" });
    // toEqual treats a member set to undefined like a missing one, so only the "in" test proves
    // that tool_calls is absent.
    expect("tool_calls" in answer).toBe(false);
  });

  it("answers empty, without failing, when the vendor's answer holds nothing", async () => {
    const usage = { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 };
    // Each body is valid in its vendor's format but has an empty list where the answer would be:
    // content, candidates or choices. Code that reads the first element without a check would
    // throw here.
    const empty =
      v.name === "AnthropicProvider"
        ? {
            id: "m",
            type: "message",
            role: "assistant",
            model: "c",
            content: [],
            stop_reason: "end_turn",
            usage: { input_tokens: 1, output_tokens: 1 },
          }
        : v.name === "GeminiProvider"
          ? { candidates: [] }
          : { id: "x", object: "chat.completion", created: 1, model: "m", choices: [], usage };
    // One copy answers the plain request, the other the tool request.
    fake.reply({ kind: "json", body: empty }, { kind: "json", body: empty });
    const p = v.make(fake);
    expect(await p.askLLMText({ messages, requestId: "n1" })).toBe("");
    const answer = await p.askTool({ messages, tools, requestId: "n2" });
    // A missing content and an empty one both pass, so callers must be ready for either.
    expect(answer.content ?? "").toBe("");
    expect("tool_calls" in answer).toBe(false);
  });

  it("hands on a call whose argument text is not JSON as text, without failing", async () => {
    // The argument text stops after the colon, so parsing it would throw. Only its type is checked
    // below, which leaves open what text a provider makes of it; whoever runs the tool has to
    // handle the parse failure.
    fake.reply({ kind: "tools", calls: [{ id: "c1", name: "read_file", arguments: '{"path":' }] });
    const [call] = (await v.make(fake).askTool({ messages, tools, requestId: "j1" })).tool_calls!;
    expect(call!.function.name).toBe("read_file");
    expect(typeof call!.function.arguments).toBe("string");
  });

  it.each([
    { status: 401, message: "invalid x-api-key" },
    { status: 429, message: "rate limited" },
    { status: 500, message: "upstream exploded" },
  ])("wraps a $status with the vendor's name, plain and tool alike", async ({ status, message }) => {
    // One error is queued per request. A vendor library that retried the 429 or the 500 by itself
    // would use up the reply meant for the tool request.
    fake.reply({ kind: "error", status, message }, { kind: "error", status, message });
    const p = v.make(fake);
    // The catch turns the rejection into a value. Had the request succeeded, plain would be a
    // string without a message, and the check on its prefix would throw and fail the test.
    const plain = await p.askLLMText({ messages, requestId: "e1" }).catch((e: Error) => e);
    const tool = await p.askTool({ messages, tools, requestId: "e2" }).catch((e: Error) => e);
    expect((plain as Error).message.startsWith(v.textPrefix)).toBe(true);
    expect((plain as Error).message).toContain(message);
    expect((tool as Error).message.startsWith(v.toolPrefix)).toBe(true);
    expect((tool as Error).message).toContain(message);
  });

  it("wraps a malformed body and passes a stream failure unprefixed", async () => {
    fake.reply({ kind: "malformed" }, { kind: "error", status: 500, message: "stream down" });
    const p = v.make(fake);
    const err = await p.askLLMText({ messages, requestId: "m1" }).catch((e: Error) => e);
    expect((err as Error).message.startsWith(v.textPrefix)).toBe(true);
    const streamed = await collect(p.askLLMTextStream({ messages, requestId: "m2" }));
    expect(streamed.chunks).toEqual([]);
    expect(streamed.error?.message).toContain("stream down");
    // Stream errors reach the reader without the prefix that plain and tool failures carry, so a
    // caller cannot recognise them by it.
    expect(streamed.error?.message.startsWith("Failed to get")).toBe(false);
  });

  it("fails a stream that breaks mid-way with an error, not an end", async () => {
    // The connection breaks after "one", so the reader must keep that chunk and then get an error.
    // A normal end would pass a cut-off answer off as complete.
    fake.reply({ kind: "stream", chunks: ["one", "two", "three"], breakAfter: 1 });
    const { chunks, error } = await collect(v.make(fake).askLLMTextStream({ messages, requestId: "b1" }));
    expect(chunks).toEqual(["one"]);
    expect(error).toBeInstanceOf(Error);
    // That text marks a stop someone asked for; a lost connection must stay distinguishable from
    // it.
    expect(error!.message).not.toBe("Request aborted");
  });

  it("keeps the key out of an error text that echoes it", async () => {
    fake.reply({ kind: "error", status: 401, message: `Incorrect API key provided: ${TEST_KEY}` });
    const err = (await v
      .make(fake)
      .askLLMText({ messages, requestId: "k1" })
      .catch((e: Error) => e)) as Error;
    expect(err.message.startsWith(v.textPrefix)).toBe(true);
    expect(err.message).not.toContain(TEST_KEY);
  });

  it("gives the empty answer to a plain and a tool request aborted through another instance", async () => {
    // A hanging reply never completes, so only an abort that reaches the vendor can settle the
    // request. For the other vendors the reply comes after 300 ms, late enough for the abort to
    // come first.
    if (v.abortReachesVendor) fake.reply({ kind: "hang" }, { kind: "hang" });
    else
      fake.reply(
        { kind: "text", text: "late", delayMs: 300 },
        { kind: "tools", calls: [{ name: "x", arguments: "{}" }], delayMs: 300 },
      );
    // The list of requests grows over all tests of the vendor, so this test's requests are found
    // by their offset from the current length.
    const first = fake.requests.length;
    const plain = v.make(fake).askLLMText({ messages, requestId: "a1" });
    const tool = v.make(fake).askTool({ messages, tools, requestId: "a2" });
    // Waiting until both requests have arrived makes sure the aborts hit requests in flight, not
    // ones still being set up.
    const [r1, r2] = [await fake.request(first), await fake.request(first + 1)];
    const other = v.make(fake);
    expect(other.abortRequest("a1")).toBe(true);
    expect(other.abortRequest("a2")).toBe(true);
    // The first abort took the id out of the registry, so a second one finds nothing under it.
    expect(other.abortRequest("a2")).toBe(false);
    expect(await plain).toBe("");
    const toolAnswer = await tool;
    expect(toolAnswer).toEqual({ content: "" });
    expect("tool_calls" in toolAnswer).toBe(false);
    await Promise.all([r1.finished, r2.finished]);
    // Where the abort reaches the vendor the connection is dropped; elsewhere the answer came and was discarded.
    expect([r1.closedByClient, r2.closedByClient]).toEqual([v.abortReachesVendor, v.abortReachesVendor]);
  });

  it('ends a stream aborted between chunks with "Request aborted" and no further chunk', async () => {
    // With hangAfter 2 the vendor goes silent after c2, so the stream can end only through the
    // abort. Otherwise chunks come 150 ms apart, and c3 arrives after the abort and has to be
    // dropped.
    if (v.abortReachesVendor) fake.reply({ kind: "stream", chunks: ["c1", "c2", "c3"], hangAfter: 2 });
    else fake.reply({ kind: "stream", chunks: ["c1", "c2", "c3", "c4"], delayMs: 150 });
    const first = fake.requests.length;
    const got: string[] = [];
    let failure: Error | undefined;
    try {
      for await (const chunk of v.make(fake).askLLMTextStream({ messages, requestId: "sa" })) {
        got.push(chunk);
        // The abort comes from inside the loop, while the stream waits to be asked for its next
        // chunk. A third chunk would make the length 3 and show up in got.
        if (got.length === 2) v.make(fake).abortRequest("sa");
      }
    } catch (err) {
      failure = err as Error;
    }
    expect(got).toEqual(["c1", "c2"]);
    expect(failure?.message).toBe("Request aborted");
    const req = await fake.request(first);
    await req.finished;
    if (v.abortReachesVendor) expect(req.closedByClient).toBe(true);
  });

  it("aborts a stream that is still waiting for its first chunk", async () => {
    if (!v.abortReachesVendor) return; // the abort is noticed at the next chunk only
    fake.reply({ kind: "hang" });
    const first = fake.requests.length;
    const reading = collect(v.make(fake).askLLMTextStream({ messages, requestId: "sh" }));
    // Once the vendor has the request, the reader is waiting for a first chunk that never comes.
    const req = await fake.request(first);
    v.make(fake).abortRequest("sh");
    expect(await reading).toEqual({ chunks: [], error: new Error("Request aborted") });
    await req.finished;
    expect(req.closedByClient).toBe(true);
  });
});
