/*
 * Drives the Anthropic provider against a local fake server and checks both directions: how
 * messages, tools and settings become a request body, and how answer blocks or failures come back.
 * One fake serves the whole run; a test queues a reply, makes the call, then reads the last
 * recorded body. The environment variables the provider falls back to are blanked before each
 * test, so results do not depend on the machine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAnthropicFake, type AnthropicFake } from "../../../test/fakes/anthropic.ts";
import { collect, TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import {
  assistantMessage,
  fromToolCalls,
  Message,
  systemMessage,
  toolMessage,
  userMessage,
  type FunctionTool,
  type ToolCall,
} from "../../shared/index.ts";
import { ANTHROPIC_MISSING_KEY, AnthropicProvider, convertOpenAIToolsToAnthropic } from "./anthropic.ts";

/**
 * The arguments stay raw JSON text, as stored in a message, so cases can pass empty or broken
 * text.
 */
const call = (id: string, args: string): ToolCall => ({
  id,
  type: "function",
  function: { name: "read_file", arguments: args },
});
/**
 * The parameters object is compared again later: it must arrive unchanged as input_schema.
 */
const tool: FunctionTool = {
  type: "function",
  function: {
    name: "read_file",
    description: "Read a file",
    parameters: { type: "object", properties: { path: { type: "string" } } },
  },
};

/**
 * Shared by all tests, so its request list keeps growing; tests look at the last entry or compare
 * lengths instead of expecting an absolute count.
 */
let fake: AnthropicFake;
beforeAll(async () => {
  fake = await startAnthropicFake();
});
afterAll(() => fake.close());
// Blank values stand for unset ones here: the provider passes over empty text and goes on to its
// next source. Without this, a developer's own key or model could change the outcome of the
// construction tests.
beforeEach(() => {
  for (const name of ["ANTHROPIC_API_KEY", "ANTHROPIC_API_BASE_URL", "ANTHROPIC_DEFAULT_MODEL"]) vi.stubEnv(name, "");
});
afterEach(() => vi.unstubAllEnvs());

/**
 * A function, not a shared instance, because fake.baseURL exists only after beforeAll has run.
 * Values in extra come last and override the defaults.
 */
const provider = (extra = {}) =>
  new AnthropicProvider({ apiKey: TEST_KEY, baseURL: fake.baseURL, model: "claude-test", ...extra });
/**
 * Valid only after a request has reached the fake; the non-null assertion hides an empty list from
 * the type checker.
 */
const lastBody = () => fake.requests[fake.requests.length - 1]!.body;

describe("message mapping", () => {
  const p = () => provider();
  // Each row compares the whole result of formatMessages. In the third row call "b" has empty
  // arguments, which become {} without reaching JSON.parse, and its result joins the user turn
  // that result "a" opened. In the last row no turn exists yet when the tool message arrives, so
  // there is nothing to attach it to.
  it.each([
    {
      name: "the first system message becomes the system text",
      input: [systemMessage("be brief"), userMessage("hi")],
      system: "be brief",
      turns: [{ role: "user", content: "hi" }],
    },
    {
      name: "a later system message is added to the system text",
      input: [systemMessage("one"), userMessage("hi"), systemMessage("two")],
      system: "one\n\ntwo",
      turns: [{ role: "user", content: "hi" }],
    },
    {
      name: "two tool calls and their two results: one assistant turn, then one user turn of results",
      input: [
        userMessage("go"),
        fromToolCalls([call("a", '{"path":"/x"}'), call("b", "")], "working"),
        toolMessage("X", "read_file", "a"),
        toolMessage("Y", "read_file", "b"),
      ],
      system: "",
      turns: [
        { role: "user", content: "go" },
        {
          role: "assistant",
          content: [
            { type: "text", text: "working", citations: [] },
            { type: "tool_use", id: "a", name: "read_file", input: { path: "/x" } },
            { type: "tool_use", id: "b", name: "read_file", input: {} },
          ],
        },
        {
          role: "user",
          content: [
            { type: "tool_result", tool_use_id: "a", content: "X" },
            { type: "tool_result", tool_use_id: "b", content: "Y" },
          ],
        },
      ],
    },
    {
      name: "no empty text block: calls without text, an empty result, empty plain turns left out",
      input: [
        userMessage(""),
        fromToolCalls([call("a", "{}")], ""),
        toolMessage("", "read_file", "a"),
        assistantMessage(null),
      ],
      system: "",
      turns: [
        { role: "assistant", content: [{ type: "tool_use", id: "a", name: "read_file", input: {} }] },
        { role: "user", content: [{ type: "tool_result", tool_use_id: "a" }] },
      ],
    },
    {
      name: "a tool message with no assistant turn before it is left out",
      input: [toolMessage("orphan", "read_file", "z"), userMessage("hi")],
      system: "",
      turns: [{ role: "user", content: "hi" }],
    },
  ])("$name", ({ input, system, turns }) => {
    expect(p().formatMessages(input as Message[])).toEqual({ system, messages: turns });
  });
});

describe("request fields", () => {
  it("sends system, sampling without penalties, and max_tokens 4000 by default", async () => {
    fake.reply({ kind: "text", text: "ok" });
    await provider().askLLMText({ messages: [systemMessage("sys"), userMessage("hi")], requestId: "r" });
    // The whole body is compared, so an added penalty field would fail the test. The 4000 comes
    // from the default settings: the text request's own fallback, used when maxTokens is 0, is
    // 8192.
    expect(lastBody()).toEqual({
      model: "claude-test",
      messages: [{ role: "user", content: "hi" }],
      system: "sys",
      temperature: 0,
      max_tokens: 4000,
      top_p: 1,
    });
  });

  it("leaves an empty system text out", async () => {
    fake.reply({ kind: "text", text: "ok" });
    await provider().askLLMText({ messages: [userMessage("hi")], requestId: "r" });
    expect(lastBody()).not.toHaveProperty("system");
  });

  // Zero is falsy, so body falls through to the number its caller passes: 8192 from askLLMText,
  // 4000 from askTool and askLLMTextStream.
  it.each([
    { op: "text", expected: 8192 },
    { op: "tool", expected: 4000 },
    { op: "stream", expected: 4000 },
  ])("maxTokens 0 sends max_tokens $expected for a $op request", async ({ op, expected }) => {
    const p = provider({ maxTokens: 0 });
    const messages = [userMessage("hi")];
    if (op === "text") fake.reply({ kind: "text", text: "ok" }), await p.askLLMText({ messages, requestId: "r" });
    if (op === "tool")
      fake.reply({ kind: "text", text: "ok" }), await p.askTool({ messages, tools: [tool], requestId: "r" });
    // The stream has to be read to its end, so that the request has been made before lastBody
    // looks for it.
    if (op === "stream")
      fake.reply({ kind: "stream", chunks: ["x"] }), await collect(p.askLLMTextStream({ messages, requestId: "r" }));
    expect(lastBody().max_tokens).toBe(expected);
    if (op === "stream") expect(lastBody().stream).toBe(true);
  });

  // Only "required" is special: it maps to Anthropic's "any", which forces some tool call. Other
  // choices, "none" included, are sent as "auto".
  it.each([
    { choice: "required", sent: { type: "any" } },
    { choice: "auto", sent: { type: "auto" } },
    { choice: "none", sent: { type: "auto" } },
  ])("toolChoice $choice sends $sent, with the tools converted", async ({ choice, sent }) => {
    fake.reply({ kind: "text", text: "ok" });
    await provider().askTool({ messages: [userMessage("hi")], tools: [tool], requestId: "r", toolChoice: choice });
    expect(lastBody().tool_choice).toEqual(sent);
    expect(lastBody().tools).toEqual([
      { name: "read_file", description: "Read a file", input_schema: tool.function.parameters },
    ]);
  });
});

describe("answers and failures", () => {
  it("reads text and tool_use blocks: content is the text, arguments the JSON of the input", async () => {
    fake.reply({
      kind: "tools",
      text: "let me look",
      calls: [{ id: "tu1", name: "read_file", arguments: { path: "/a", n: 2 } }],
    });
    // The fake holds the arguments as an object, while a ToolCall carries text, so the provider
    // stringifies them: { path: "/a", n: 2 } comes back as compact JSON with the same key order.
    expect(await provider().askTool({ messages: [userMessage("hi")], tools: [tool], requestId: "r" })).toEqual({
      content: "let me look",
      tool_calls: [{ id: "tu1", type: "function", function: { name: "read_file", arguments: '{"path":"/a","n":2}' } }],
    });
  });

  it("answers an empty text, never null, when the model only called tools", async () => {
    fake.reply({ kind: "tools", calls: [{ id: "tu1", name: "read_file", arguments: {} }] });
    const answer = await provider().askTool({ messages: [userMessage("hi")], tools: [tool], requestId: "r" });
    expect(answer.content).toBe("");
  });

  it("fails a request whose tool type or stored call arguments it cannot send, before anything is sent", async () => {
    // Counted first because the fake still holds requests from earlier tests.
    const before = fake.requests.length;
    const bad = [{ type: "retrieval", function: tool.function }] as unknown as FunctionTool[];
    await expect(provider().askTool({ messages: [userMessage("hi")], tools: bad, requestId: "r" })).rejects.toThrow(
      "Failed to get tool response from Anthropic: Error: Unsupported tool type: retrieval",
    );
    // The arguments break off after the colon, so JSON.parse throws while the message is being
    // mapped.
    const broken = [userMessage("go"), fromToolCalls([call("a", '{"path":')])];
    // Turning the rejection into a value lets the test check only the start of the message; the
    // wording after SyntaxError belongs to the JavaScript engine.
    const err = (await provider()
      .askLLMText({ messages: broken, requestId: "r" })
      .catch((e) => e)) as Error;
    expect(err.message.startsWith("Failed to get response from Anthropic: SyntaxError")).toBe(true);
    // Both failures arise while the arguments of the client call are being built, so the client is
    // never reached.
    expect(fake.requests.length).toBe(before);
  });

  it("converts only function tools", () => {
    expect(() => convertOpenAIToolsToAnthropic([{ type: "web" } as unknown as FunctionTool])).toThrow(
      "Unsupported tool type: web",
    );
  });
});

describe("construction", () => {
  it("needs a key, and takes key, address and model from the environment when the settings have none", async () => {
    // Must come before the key is stubbed below, while settings and environment are both empty.
    expect(() => new AnthropicProvider({})).toThrow(ANTHROPIC_MISSING_KEY);
    vi.stubEnv("ANTHROPIC_API_KEY", TEST_KEY);
    vi.stubEnv("ANTHROPIC_API_BASE_URL", fake.baseURL);
    // The model variable is still blank at this point, so the built-in name is used; the stub
    // after it shows the environment taking precedence over that name.
    expect(new AnthropicProvider({}).model).toBe("claude-3-7-sonnet-latest");
    vi.stubEnv("ANTHROPIC_DEFAULT_MODEL", "claude-env");
    fake.reply({ kind: "text", text: "env ok" });
    // Empty strings in the settings count as absent. Getting the fake's reply proves that the
    // address came from the environment.
    expect(
      await new AnthropicProvider({ apiKey: "", baseURL: "" }).askLLMText({
        messages: [new Message({ role: "user", content: "x" })],
        requestId: "r",
      }),
    ).toBe("env ok");
    expect(lastBody().model).toBe("claude-env");
  });
});
