/*
 * Runs MistralProvider against a fake vendor server and checks both directions: the request body
 * that reaches the wire and what the provider makes of the answer. One fake serves all the tests
 * here; a test queues a reply, calls the provider, then compares the returned value or reads the
 * newest recorded request through lastBody. Vendor variables are stubbed before a test and
 * restored after it, so key and model come from the settings unless a test stubs them itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startMistralFake, type MistralFake } from "../../../test/fakes/mistral.ts";
import { TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import { fromToolCalls, systemMessage, toolMessage, userMessage, type FunctionTool } from "../../shared/index.ts";
import { MISTRAL_MISSING_KEY, MistralProvider } from "./mistral.ts";

let fake: MistralFake;
beforeAll(async () => {
  fake = await startMistralFake();
});
afterAll(() => fake.close());
// Without these stubs a key set on the machine would satisfy takeKey, and the missing-key case
// below would not throw.
beforeEach(() => {
  for (const name of ["MISTRAL_API_KEY", "MISTRAL_DEFAULT_MODEL"]) vi.stubEnv(name, "");
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The fake's address goes in the second argument because the constructor takes no address from the
 * settings. The extra fields are spread last, so a test can override the key or model.
 */
const provider = (extra = {}) =>
  new MistralProvider({ apiKey: TEST_KEY, model: "mistral-test", ...extra }, { baseURL: fake.serverURL });
const lastBody = () => fake.requests[fake.requests.length - 1]!.body;
const completion = (message: unknown) => ({
  id: "m",
  object: "chat.completion",
  model: "mistral-test",
  created: 1,
  usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  choices: [{ index: 0, message, finish_reason: "tool_calls" }],
});

it("sends role and content only, the sampling values, the tools filled in, and toolChoice required whatever was asked", async () => {
  fake.reply({ kind: "text", text: "ok" });
  const call = { id: "c", type: "function" as const, function: { name: "f", arguments: "{}" } };
  // Has neither description nor parameters, so the request must show the filled-in "" and {}.
  const bare = { type: "function", function: { name: "idle" } } as unknown as FunctionTool;
  await provider().askTool({
    messages: [systemMessage("s"), fromToolCalls([call], "x"), toolMessage("r", "f", "c")],
    tools: [bare],
    requestId: "t",
    toolChoice: "auto",
  });
  // The client adds its own defaults (stream false, prefix false); nothing of ours beyond these.
  expect(lastBody().messages.map((m: Record<string, unknown>) => Object.keys(m).filter((k) => k !== "prefix"))).toEqual(
    [
      ["role", "content"],
      ["role", "content"],
      ["role", "content"],
    ],
  );
  expect(lastBody()).toMatchObject({
    model: "mistral-test",
    messages: [
      { role: "system", content: "s" },
      { role: "assistant", content: "x" },
      { role: "tool", content: "r" },
    ],
    temperature: 0,
    max_tokens: 4000,
    top_p: 1,
    tools: [{ type: "function", function: { name: "idle", description: "", parameters: {} } }],
    tool_choice: "required",
  });
});

it("reads calls: a missing id made up, record arguments as JSON text, content parts joined", async () => {
  fake.reply({
    kind: "json",
    body: completion({
      role: "assistant",
      content: [
        { type: "text", text: "a" },
        { type: "image_url", image_url: "x" },
        { type: "text", text: "b" },
      ],
      tool_calls: [
        { function: { name: "f", arguments: { q: 1 } } },
        { id: "given", function: { name: "g", arguments: '{"raw": true}' } },
      ],
    }),
  });
  const answer = await provider().askTool({ messages: [userMessage("q")], tools: [], requestId: "t" });
  expect(answer.content).toBe("ab");
  // Matched by pattern, since the made-up id ends in the clock's milliseconds.
  expect(answer.tool_calls![0]!.id).toMatch(/^mistral-tool-call-\d+$/);
  // The object { q: 1 } becomes '{"q":1}', while text arguments pass untouched: the space in
  // '{"raw": true}' shows they were not parsed and written again.
  expect(answer.tool_calls!.map((c) => [c.id === "given", c.function])).toEqual([
    [false, { name: "f", arguments: '{"q":1}' }],
    [true, { name: "g", arguments: '{"raw": true}' }],
  ]);
});

it("keeps a content that is one text", async () => {
  fake.reply({ kind: "text", text: "plain words" });
  expect(await provider().askTool({ messages: [userMessage("q")], tools: [], requestId: "t" })).toEqual({
    content: "plain words",
  });
});

it("needs a key from the settings or MISTRAL_API_KEY; the stored endpoint is not used", () => {
  expect(() => new MistralProvider({})).toThrow(MISTRAL_MISSING_KEY);
  vi.stubEnv("MISTRAL_API_KEY", TEST_KEY);
  vi.stubEnv("MISTRAL_DEFAULT_MODEL", "mistral-env");
  // The constructor looks for an address in its second argument alone, so this one is dropped.
  const p = new MistralProvider({ baseURL: "http://127.0.0.1:1/elsewhere" });
  expect(p.model).toBe("mistral-env");
  expect(String((p.client as unknown as { _baseURL: URL })._baseURL)).not.toContain("elsewhere");
});
