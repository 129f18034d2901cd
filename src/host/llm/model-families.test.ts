// Models that refuse sampling fields get only what they take, against stand-ins that refuse as the vendors do.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAnthropicFake } from "../../../test/fakes/anthropic.ts";
import { startOpenAIFake, type ChatCompletionsFake } from "../../../test/fakes/openai.ts";
import { TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import type { FakeVendor } from "../../../test/fakes/vendor-server.ts";
import { userMessage } from "../../shared/index.ts";
import { AnthropicProvider } from "./anthropic.ts";
import { OpenAIProvider } from "./openai.ts";

const messages = [userMessage("hi")];
/**
 * Wire names, checked by presence rather than value: a default of 0 is still sent, so a truthiness
 * test could not tell sent from left out.
 */
const SAMPLING = ["temperature", "top_p", "frequency_penalty", "presence_penalty"];

describe("OpenAI models and the sampling fields", () => {
  let fake: ChatCompletionsFake;
  beforeAll(async () => {
    fake = await startOpenAIFake();
  });
  afterAll(() => fake.close());

  it("the stand-in refuses sampling fields for a reasoning model, as the vendor does", async () => {
    fake.reply({ kind: "text", text: "unused" });
    const res = await fetch(`${fake.baseURL}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${TEST_KEY}` },
      body: JSON.stringify({ model: "o3", messages: [{ role: "user", content: "hi" }], temperature: 0 }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(/Unsupported parameter: 'temperature'/);
  });

  // gpt-4.1-mini yields major 4, below the limit of 5, and keeps sampling; gpt-5.1 yields 5 and
  // loses it. gpt-5-chat-latest also yields 5, but its "-chat" part exempts it. The o models match
  // on o1, o3 or o4 followed by a dash or the end.
  it.each<[string, boolean]>([
    ["gpt-4o", true],
    ["gpt-4.1-mini", true],
    ["gpt-5-chat-latest", true],
    ["o1", false],
    ["o3-mini", false],
    ["o4-mini", false],
    ["gpt-5", false],
    ["gpt-5-mini", false],
    ["gpt-5.1", false],
  ])("%s: sampling fields sent %s, and the vendor answers", async (model, sampled) => {
    fake.reply({ kind: "text", text: `hello from ${model}` });
    const provider = new OpenAIProvider({ apiKey: TEST_KEY, baseURL: fake.baseURL, model });
    expect(await provider.askLLMText({ messages, requestId: `m-${model}` })).toBe(`hello from ${model}`);
    const body = fake.requests.at(-1)!.body;
    for (const field of SAMPLING) expect(field in body).toBe(sampled);
    // The token limit changes its name with the family; 4000 is the default from
    // withSamplingDefaults.
    expect("max_tokens" in body).toBe(sampled);
    expect(body.max_completion_tokens).toBe(sampled ? undefined : 4000);
  });
});

describe("Anthropic models and temperature with top_p", () => {
  let fake: FakeVendor;
  beforeAll(async () => {
    fake = await startAnthropicFake();
  });
  afterAll(() => fake.close());

  // claudeVersion reads 4 and 1 from claude-opus-4-1, so top_p is dropped. After claude-sonnet-4
  // the long stamp cannot be a one- or two-digit minor, so the version is 4.0 and both fields go
  // out. claude-3-7-sonnet has its number before the name, gives no version and matches no rule.
  it.each<[string, boolean]>([
    ["claude-3-7-sonnet-latest", true],
    ["claude-sonnet-4-20250514", true],
    ["claude-opus-4-1-20250805", false],
    ["claude-sonnet-4-5-20250929", false],
    ["claude-haiku-4-5", false],
    ["claude-opus-4-5", false],
  ])("%s: top_p sent %s beside temperature, and the vendor answers", async (model, withTopP) => {
    fake.reply({ kind: "text", text: "ok" });
    // The client appends /v1/messages itself, so it gets the bare origin.
    const provider = new AnthropicProvider({ apiKey: TEST_KEY, baseURL: fake.origin, model });
    expect(await provider.askLLMText({ messages, requestId: `a-${model}` })).toBe("ok");
    const body = fake.requests.at(-1)!.body;
    expect(body.temperature).toBe(0);
    expect("top_p" in body).toBe(withTopP);
  });

  // Sent with fetch because the provider would leave out top_p for this model and so not provoke
  // the refusal.
  it("the stand-in refuses both fields for a newer model, as the vendor does", async () => {
    fake.reply({ kind: "text", text: "unused" });
    const res = await fetch(`${fake.origin}/v1/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-api-key": TEST_KEY, "anthropic-version": "2023-06-01" },
      body: JSON.stringify({
        model: "claude-sonnet-4-5",
        max_tokens: 10,
        messages: [{ role: "user", content: "hi" }],
        temperature: 0,
        top_p: 1,
      }),
    });
    expect(res.status).toBe(400);
  });
});
