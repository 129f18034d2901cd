/*
 * Drives a streamed model answer from a fake vendor through the host's route to subscribers in a
 * real page. Setup has a fixed order: the fake starts first because its address goes into the
 * settings, and the provider configuration is built from those settings before the page opens.
 * Each test queues one reply on the fake, then asks from inside the page and compares what the
 * subscribers gathered. Fake, settings and page are shared by the tests, so each uses its own
 * request id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startPageHarness, type PageHarness } from "./harness/page-harness.ts";
import { llmRoute, currentLLMConfigRef, getLLMProviderConfig } from "../../src/host/llm/index.ts";
import { replaceSettingsAccess } from "../../src/host/settings/index.ts";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/shared/index.ts";
import { startOpenAIFake, type ChatCompletionsFake } from "../fakes/openai.ts";

let harness: PageHarness;
let restoreSettings: (() => void) | undefined;
let page: Page;
let fake: ChatCompletionsFake;

beforeAll(async () => {
  fake = await startOpenAIFake();
  // A deep copy keeps the test's model and later `set` calls out of the shared defaults.
  const stored: AppSettings = structuredClone(DEFAULT_SETTINGS);
  stored.model = {
    provider: "openai",
    model: "gpt-test",
    apiKey: "sk-test-key-000000000000",
    apiVersion: "",
    endpoint: fake.baseURL,
  };
  restoreSettings = replaceSettingsAccess({
    get: (key) => stored[key],
    set: (key, value) => void (stored[key] = value),
  });
  currentLLMConfigRef.current = getLLMProviderConfig(stored.model);

  harness = await startPageHarness([llmRoute]);
  page = harness.page;
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed half-way and some of these were never
  // assigned.
  restoreSettings?.();
  await harness?.close();
  await fake?.close();
});

/** Streams one answer in the page; a second subscription joins after the first chunk. */
function streamInPage(requestId: string) {
  return page.evaluate(async (requestId) => {
    const { ipcClient, subscribeLLMStream } = (window as any).__kivo;
    const early: string[] = [];
    const late: string[] = [];
    let error: string | null = null;
    let lateOff: (() => void) | undefined;
    // A promise's executor runs at once, so the subscription exists before the question is asked
    // and the first chunk cannot slip past.
    const done = new Promise<void>((resolve) => {
      const off = subscribeLLMStream(requestId, {
        onData: (c: string) => {
          early.push(c);
          // `??=` subscribes on the first chunk only; later chunks find `lateOff` set. The chunk
          // being delivered at that moment does not reach the new subscriber, hence "Hel" is
          // missing from `late`.
          lateOff ??= subscribeLLMStream(requestId, {
            onData: (c2: string) => late.push(c2),
            onError: () => {},
            onEnd: () => {},
          });
        },
        onError: (err: Error) => {
          error = err.message;
          off();
          resolve();
        },
        onEnd: () => {
          off();
          resolve();
        },
      });
    });
    const answered = await ipcClient.askLLMTextStream({ messages: [{ role: "user", content: "hi" }], requestId });
    // Both the end and an error resolve `done`, so a failed stream returns its message instead of
    // waiting for an end.
    await done;
    lateOff?.();
    return { answered, early, late, error };
  }, requestId);
}

describe("a streamed answer through the real bridge", () => {
  it("relays the chunks in order, then the end; a late subscriber misses the early chunks", async () => {
    // The 120 ms between chunks gives the late subscription time to be in place before "lo"
    // arrives.
    fake.reply({ kind: "stream", chunks: ["Hel", "lo", ", ", "world"], delayMs: 120 });
    const got = await streamInPage("s1");
    expect(got).toEqual({
      answered: "s1",
      early: ["Hel", "lo", ", ", "world"],
      late: ["lo", ", ", "world"],
      error: null,
    });
  });

  it("relays a vendor failure unchanged on the error channel, and never the key", async () => {
    fake.reply({ kind: "error", status: 500, message: "the vendor is down" });
    const got = await streamInPage("s2");
    expect(got.answered).toBe("s2");
    expect(got.early).toEqual([]);
    expect(got.error).toContain("the vendor is down");
    // The key's opening characters are enough for this check, so a message with a shortened key
    // fails too.
    expect(got.error).not.toContain("sk-test-key");
  });
});
