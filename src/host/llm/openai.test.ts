/*
 * Drives the OpenAI, DeepSeek and Azure providers, checking request bodies, answer reading,
 * failure texts and where key, address and model come from. A typical test queues replies on one
 * shared fake server, makes its calls, then compares the results or the newest recorded request.
 * Queued replies are used up in order, so their number and order must fit the calls made. Vendor
 * variables are stubbed before every test and restored after it together with the spies, while the
 * server lives until the last test is done.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startOpenAIFake, type ChatCompletionsFake } from "../../../test/fakes/openai.ts";
import { collect, TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import {
  assistantMessage,
  fromToolCalls,
  Message,
  systemMessage,
  toolMessage,
  userMessage,
  type FunctionTool,
} from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { AzureOpenAIProvider } from "./azure-openai.ts";
import { DEEPSEEK_DEFAULT_BASE_URL, DeepSeekProvider } from "./deepseek.ts";
import { OPENAI_DEFAULT_BASE_URL, OPENAI_MISSING_KEY, OpenAIProvider } from "./openai.ts";

/**
 * Variables that could supply a key, address, version or model from the machine running the tests.
 * One that a provider here reads but this list lacks would make results depend on that machine.
 */
const VENDOR_ENV = [
  "OPENAI_API_KEY",
  "OPENAI_API_BASE_URL",
  "OPENAI_DEFAULT_MODEL",
  "AZURE_OPENAI_API_KEY",
  "AZURE_OPENAI_ENDPOINT",
  "AZURE_OPENAI_MODEL",
  "AZURE_OPENAI_API_VERSION",
];
const tool: FunctionTool = {
  type: "function",
  function: { name: "read_file", description: "Read", parameters: { type: "object", properties: {} } },
};

let fake: ChatCompletionsFake;
beforeAll(async () => {
  fake = await startOpenAIFake();
});
afterAll(() => fake.close());
beforeEach(() => {
  for (const name of VENDOR_ENV) vi.stubEnv(name, "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last and win, so a test can also blank the address or model to reach
 * the fallbacks.
 */
const openai = (extra = {}) =>
  new OpenAIProvider({ apiKey: TEST_KEY, baseURL: fake.baseURL, model: "gpt-test", ...extra });
const lastBody = () => fake.requests[fake.requests.length - 1]!.body;

describe("chat-completions request body", () => {
  // The second row changes one value and keeps the other defaults. The third sets all five, with
  // maxTokens 0: withSamplingDefaults ignores just undefined and null, so the 0 goes out as
  // max_tokens 0 and not as 4000.
  it.each([
    { config: {}, expected: { temperature: 0, max_tokens: 4000, top_p: 1, frequency_penalty: 0, presence_penalty: 0 } },
    {
      config: { maxTokens: 2000 },
      expected: { temperature: 0, max_tokens: 2000, top_p: 1, frequency_penalty: 0, presence_penalty: 0 },
    },
    {
      config: { temperature: 0.7, topP: 0.5, frequencyPenalty: 0.1, presencePenalty: 0.2, maxTokens: 0 },
      expected: { temperature: 0.7, max_tokens: 0, top_p: 0.5, frequency_penalty: 0.1, presence_penalty: 0.2 },
    },
  ])("sends the sampling values $expected", async ({ config, expected }) => {
    fake.reply({ kind: "text", text: "ok" });
    await openai(config).askLLMText({ messages: [userMessage("q")], requestId: "b" });
    expect(lastBody()).toMatchObject({ model: "gpt-test", ...expected });
    // toMatchObject lets extra members pass, so absence needs its own checks.
    expect(lastBody()).not.toHaveProperty("tools");
    expect(lastBody()).not.toHaveProperty("stream");
  });

  it("maps messages one to one, content null kept, optional members only when they carry something", async () => {
    fake.reply({ kind: "text", text: "ok" });
    const call = { id: "c1", type: "function" as const, function: { name: "read_file", arguments: '{"p":1}' } };
    // The user message carries an empty name, an empty call id and an empty call list, none of
    // which may reach the wire. The two assistant messages tell null content from "": both must
    // arrive as given.
    await openai().askLLMText({
      messages: [
        systemMessage("sys"),
        new Message({ role: "user", content: "u", name: "", tool_call_id: "", tool_calls: [] }),
        assistantMessage(null),
        fromToolCalls([call], ""),
        toolMessage("result", "read_file", "c1"),
      ],
      requestId: "b",
    });
    expect(lastBody().messages).toEqual([
      { role: "system", content: "sys" },
      { role: "user", content: "u" },
      { role: "assistant", content: null },
      { role: "assistant", content: "", tool_calls: [call] },
      { role: "tool", content: "result", name: "read_file", tool_call_id: "c1" },
    ]);
  });

  it("adds tools and tool_choice to tool requests and stream:true to streams only", async () => {
    fake.reply({ kind: "text", text: "ok" }, { kind: "text", text: "ok" }, { kind: "stream", chunks: ["x"] });
    await openai().askTool({ messages: [userMessage("q")], tools: [tool], requestId: "t" });
    expect(lastBody()).toMatchObject({ tools: [tool], tool_choice: "auto" });
    await openai().askTool({ messages: [userMessage("q")], tools: [tool], requestId: "t", toolChoice: "required" });
    expect(lastBody().tool_choice).toBe("required");
    // collect reads the stream, and reading is what starts the request; without it lastBody would
    // still show the tool request before.
    await collect(openai().askLLMTextStream({ messages: [userMessage("q")], requestId: "s" }));
    expect(lastBody()).toMatchObject({ stream: true });
    expect(lastBody()).not.toHaveProperty("tools");
  });
});

describe("chat-completions answers", () => {
  // The finish reason is set apart from the calls because it decides whether they count: a choice
  // can carry calls and still end with "length".
  const choice = (finish: string, content: string | null, calls?: unknown[]) => ({
    index: 0,
    message: { role: "assistant", content, ...(calls ? { tool_calls: calls } : {}) },
    finish_reason: finish,
  });
  const completion = (choices: unknown[]) => ({ id: "x", object: "chat.completion", created: 1, model: "m", choices });
  const rawCall = (id: string, args: string) => ({ id, type: "function", function: { name: "f", arguments: args } });

  it("takes content from the first choice and calls only from choices that finished with tool_calls", async () => {
    // The first choice gives the text, the second gives calls a and b with the null entry skipped,
    // and the third ends with "length", so its call is left out. Arguments stay raw text: the odd
    // spacing survives, and the incomplete '{"path":' is passed on without a parse.
    fake.reply({
      kind: "json",
      body: completion([
        choice("stop", "first"),
        choice("tool_calls", null, [rawCall("a", '{ "spaced" : true }'), null, rawCall("b", '{"path":')]),
        choice("length", null, [rawCall("dropped", "{}")]),
      ]),
    });
    const answer = await openai().askTool({ messages: [userMessage("q")], tools: [tool], requestId: "t" });
    expect(answer).toEqual({
      content: "first",
      tool_calls: [
        { id: "a", type: "function", function: { name: "f", arguments: '{ "spaced" : true }' } },
        { id: "b", type: "function", function: { name: "f", arguments: '{"path":' } },
      ],
    });
  });

  it("falls back when the answer has no choices", async () => {
    fake.reply({ kind: "json", body: completion([]) }, { kind: "json", body: completion([]) });
    expect(await openai().askLLMText({ messages: [userMessage("q")], requestId: "n" })).toBe("");
    expect(await openai().askTool({ messages: [userMessage("q")], tools: [], requestId: "n" })).toEqual({
      content: null,
    });
  });

  // A caller can tell a calls-only answer, with null, from one whose text is empty.
  it("keeps a null content null in a tool answer", async () => {
    fake.reply({ kind: "tools", text: null, calls: [{ id: "c", name: "f", arguments: "{}" }] });
    const answer = await openai().askTool({ messages: [userMessage("q")], tools: [tool], requestId: "t" });
    expect(answer.content).toBeNull();
  });

  it("words its failures: the kind before the message in plain requests, the message alone in tool requests", async () => {
    fake.reply(
      { kind: "error", status: 400, message: "bad thing" },
      { kind: "error", status: 400, message: "bad thing" },
    );
    // String(err) on an error gives the kind and then the message, hence "Error: " before the
    // client's "400 bad thing".
    await expect(openai().askLLMText({ messages: [userMessage("q")], requestId: "e" })).rejects.toThrow(
      "Failed to get response from OpenAI: Error: 400 bad thing",
    );
    // The rejection is caught into a value so that toBe can compare the whole text; toThrow with a
    // string accepts a message that merely contains it. The kind is missing here because
    // OpenAIProvider overrides describeToolFailure.
    const err = (await openai()
      .askTool({ messages: [userMessage("q")], tools: [], requestId: "e" })
      .catch((e) => e)) as Error;
    expect(err.message).toBe("Failed to get tool response from OpenAI: 400 bad thing");
  });

  it('treats a vendor failure whose message contains "aborted" as an abort', async () => {
    // Nothing calls abortRequest here, so the signal has not fired; the message text alone makes
    // the failure count as an abort and the call resolve to "".
    fake.reply({ kind: "error", status: 400, message: "upstream request aborted" });
    expect(await openai().askLLMText({ messages: [userMessage("q")], requestId: "x" })).toBe("");
  });
});

describe("construction", () => {
  it("needs a key from the settings or OPENAI_API_KEY, and logs the key masked", () => {
    expect(() => new OpenAIProvider({ model: "gpt-4o" })).toThrow(OPENAI_MISSING_KEY);
    // Must be in place before construction, since the constructor does the logging.
    const info = vi.spyOn(logger, "info");
    vi.stubEnv("OPENAI_API_KEY", "sk-from-environment-1234");
    const p = new OpenAIProvider({});
    expect(p.client.apiKey).toBe("sk-from-environment-1234");
    // Four characters stay readable at either end of the masked key.
    expect(info).toHaveBeenCalledWith("[OpenAIProvider]", {
      apiKey: "sk-f****************1234",
      baseURL: OPENAI_DEFAULT_BASE_URL,
    });
  });

  it("falls back from the settings to the environment to the built-in address and model", () => {
    expect(openai({ baseURL: "", model: "" })).toMatchObject({ model: "gpt-4o" });
    expect(openai({ baseURL: "" }).client.baseURL).toBe(OPENAI_DEFAULT_BASE_URL);
    // The variables are read when a provider is constructed, so the stubs must come before the
    // next openai() call.
    vi.stubEnv("OPENAI_API_BASE_URL", "http://127.0.0.1:9/v1");
    vi.stubEnv("OPENAI_DEFAULT_MODEL", "gpt-env");
    const p = openai({ baseURL: "", model: "" });
    expect([p.client.baseURL, p.model]).toEqual(["http://127.0.0.1:9/v1", "gpt-env"]);
  });

  // OpenAIProvider reads the OpenAI key and address variables through a default argument, which a
  // connection passed in replaces. Both variables are set here, yet a missing DeepSeek key still
  // throws.
  it("DeepSeek never borrows the OpenAI key or address", () => {
    vi.stubEnv("OPENAI_API_KEY", "sk-openai-secret-9999");
    vi.stubEnv("OPENAI_API_BASE_URL", "http://127.0.0.1:9/v1");
    expect(() => new DeepSeekProvider({ model: "deepseek-chat" })).toThrow(OPENAI_MISSING_KEY);
    const p = new DeepSeekProvider({ apiKey: TEST_KEY });
    expect([p.client.apiKey, p.client.baseURL, p.model]).toEqual([TEST_KEY, DEEPSEEK_DEFAULT_BASE_URL, "gpt-4o"]);
  });
});

describe("Azure OpenAI", () => {
  it("speaks the deployment path with the API version and the api-key header", async () => {
    fake.reply({ kind: "text", text: "from azure" });
    // On Azure the model setting names the deployment: dep-7 becomes part of the path checked
    // below.
    const p = new AzureOpenAIProvider({
      apiKey: TEST_KEY,
      baseURL: fake.origin,
      apiVersion: "2024-06-01",
      model: "dep-7",
    });
    expect(await p.askLLMText({ messages: [userMessage("q")], requestId: "z" })).toBe("from azure");
    const req = fake.requests[fake.requests.length - 1]!;
    expect(req.path).toBe("/openai/deployments/dep-7/chat/completions");
    expect(req.query.get("api-version")).toBe("2024-06-01");
    expect(req.headers["api-key"]).toBe(TEST_KEY);
  });

  // Unlike with OpenAIProvider, a missing key does not throw in the constructor; the trouble shows
  // with the first request. Just the prefix is compared, as the rest depends on how that request
  // fails.
  it("builds with placeholders when nothing is configured and fails its first request with the Azure prefix", async () => {
    const p = new AzureOpenAIProvider({});
    expect(p.model).toBe("gpt-4o");
    const err = (await p.askLLMText({ messages: [userMessage("q")], requestId: "z" }).catch((e) => e)) as Error;
    expect(err.message.startsWith("Failed to get response from Azure OpenAI: ")).toBe(true);
  });

  // The settings object is empty, so path and api-version must come from the stubs, and reaching
  // the fake at all proves the endpoint did too.
  it("takes key, endpoint, version and model from the environment", async () => {
    vi.stubEnv("AZURE_OPENAI_API_KEY", TEST_KEY);
    vi.stubEnv("AZURE_OPENAI_ENDPOINT", fake.origin);
    vi.stubEnv("AZURE_OPENAI_API_VERSION", "2025-01-01");
    vi.stubEnv("AZURE_OPENAI_MODEL", "env-dep");
    fake.reply({ kind: "text", text: "ok" });
    await new AzureOpenAIProvider({}).askLLMText({ messages: [userMessage("q")], requestId: "z" });
    const req = fake.requests[fake.requests.length - 1]!;
    expect([req.path, req.query.get("api-version")]).toEqual([
      "/openai/deployments/env-dep/chat/completions",
      "2025-01-01",
    ]);
  });
});
