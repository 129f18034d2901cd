/*
 * Runs the Gemini provider against a local fake server and inspects both the requests it records
 * and the answers the provider makes of its replies. Each request test queues a reply first, then
 * calls the provider, then reads the newest recorded request. The schema and declaration
 * converters are called directly, without the server. The last test covers construction alone:
 * where the key and the model come from and which address is left out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startGeminiFake, type GeminiFake } from "../../../test/fakes/gemini.ts";
import { collect, TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import { assistantMessage, systemMessage, userMessage, type FunctionTool } from "../../shared/index.ts";
import { convertOpenAISchemaToGemini, GEMINI_MISSING_KEY, GeminiProvider, toFunctionDeclaration } from "./gemini.ts";

let fake: GeminiFake;
// One server serves the whole file and its request list keeps growing, which is why the helpers
// below read from the end of it.
beforeAll(async () => {
  fake = await startGeminiFake();
});
afterAll(() => fake.close());
// Overrides the machine's own Gemini variables, so that key and model come from what each test
// sets.
beforeEach(() => {
  for (const name of ["GEMINI_API_KEY", "GEMINI_DEFAULT_MODEL"]) vi.stubEnv(name, "");
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The fake's address goes in through the second argument, because the provider ignores a baseURL
 * in its configuration.
 */
const provider = (extra = {}) =>
  new GeminiProvider({ apiKey: TEST_KEY, model: "gemini-test", ...extra }, { baseURL: fake.baseURL });
const last = () => fake.requests[fake.requests.length - 1]!;
/**
 * Reads the newest entry of contents, which is the message just sent, since every chat starts
 * without history.
 */
const sentText = () => last().body.contents.at(-1).parts[0].text;

describe("requests", () => {
  it("sends the texts of all messages as one, with the generation settings and the key header", async () => {
    fake.reply({ kind: "text", text: "ok" });
    await provider({ maxTokens: 1234 }).askLLMText({
      messages: [systemMessage("sys"), userMessage("user"), assistantMessage(null), userMessage("again")],
      requestId: "r",
    });
    expect(last().body.contents).toHaveLength(1);
    // The null assistant content becomes an empty string, and joining it with line breaks leaves
    // the blank line between user and again.
    expect(sentText()).toBe("sys\nuser\n\nagain");
    // Only maxTokens was set by the test; the 0 and the 1 are what the provider uses when the
    // configuration names no temperature or topP.
    expect(last().body.generationConfig).toEqual({ temperature: 0, maxOutputTokens: 1234, topP: 1 });
    expect(last().headers["x-goog-api-key"]).toBe(TEST_KEY);
    expect(fake.modelOf(fake.requests.length - 1)).toBe("gemini-test");
  });

  it("streams from the last message's text only", async () => {
    fake.reply({ kind: "stream", chunks: ["a", "b"] });
    expect(
      await collect(
        provider().askLLMTextStream({ messages: [systemMessage("sys"), userMessage("last")], requestId: "s" }),
      ),
    ).toEqual({
      chunks: ["a", "b"],
    });
    expect(last().path).toBe("/v1beta/models/gemini-test:streamGenerateContent");
    // Unlike the plain text request above, the system message does not travel here.
    expect(sentText()).toBe("last");
  });

  it("declares tools with the message property first and the tool's required list", async () => {
    fake.reply({ kind: "text", text: "ok" });
    const tool: FunctionTool = {
      type: "function",
      function: {
        name: "search",
        description: "",
        parameters: { type: "object", properties: { query: { type: "string" } }, required: ["query"] },
      },
    };
    // Passes a toolChoice on purpose, so that the last check of this test can show it leaves no
    // toolConfig in the body.
    await provider().askTool({ messages: [userMessage("q")], tools: [tool], requestId: "t", toolChoice: "required" });
    const [decl] = last().body.tools[0].functionDeclarations;
    // The added message property is not put into required; that list is the tool's own.
    expect(decl).toEqual({
      name: "search",
      description: "",
      parameters: {
        type: "OBJECT",
        properties: { message: { type: "STRING", description: "the user input message" }, query: { type: "STRING" } },
        required: ["query"],
      },
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(decl.parameters.properties)).toEqual(["message", "query"]);
    expect(last().body).not.toHaveProperty("toolConfig");
  });
});

describe("declarations and schemas", () => {
  it("lets a tool's own message property take the first place, and gives a tool without parameters none", () => {
    const own = toFunctionDeclaration({
      type: "function",
      function: {
        name: "t",
        description: "d",
        parameters: { type: "object", properties: { a: { type: "integer" }, message: { type: "number" } } },
      },
    });
    // The tool lists a before message, yet message comes first: its slot is taken before the
    // tool's properties are copied, and overwriting a key keeps its place.
    expect(Object.keys(own.parameters!.properties!)).toEqual(["message", "a"]);
    expect(own.parameters!.properties!.message).toEqual({ type: "NUMBER" });
    // Without a required list the key is absent altogether, not present and empty.
    expect(own.parameters).not.toHaveProperty("required");
    // The cast is needed because the tool type expects the fields this tool lacks.
    const bare = toFunctionDeclaration({ type: "function", function: { name: "idle" } } as unknown as FunctionTool);
    expect(bare).toEqual({ name: "idle", description: "" });
  });

  // The rows cover the edges of the converter: a missing schema gives an empty one, an array
  // without items gets empty items, an unknown type such as null becomes a string, and an empty
  // description is dropped.
  it.each([
    { schema: undefined, out: {} },
    {
      schema: { type: "string", enum: ["a", "b"], description: "pick" },
      out: { type: "STRING", enum: ["a", "b"], format: "enum", description: "pick" },
    },
    { schema: { type: "array" }, out: { type: "ARRAY", items: {} } },
    { schema: { type: "array", items: { type: "boolean" } }, out: { type: "ARRAY", items: { type: "BOOLEAN" } } },
    {
      schema: { type: "object", properties: { n: { type: "number" } }, required: ["n"] },
      out: { type: "OBJECT", properties: { n: { type: "NUMBER" } }, required: ["n"] },
    },
    { schema: { type: "null", description: "" }, out: { type: "STRING" } },
  ])("converts $schema", ({ schema, out }) => {
    expect(convertOpenAISchemaToGemini(schema as never)).toEqual(out);
  });
});

describe("answers", () => {
  it("gives two function calls ids ending -0 and -1 with the same milliseconds, and {} for missing arguments", async () => {
    // A hand-written body mixes a text part with two calls, the second without args, which the
    // simpler reply kinds do not express.
    fake.reply({
      kind: "json",
      body: {
        candidates: [
          {
            content: {
              role: "model",
              parts: [
                { text: "calling" },
                { functionCall: { name: "a", args: { x: 1 } } },
                { functionCall: { name: "b" } },
              ],
            },
          },
        ],
      },
    });
    const answer = await provider().askTool({ messages: [userMessage("q")], tools: [], requestId: "t" });
    expect(answer.content).toBe("calling");
    const [c0, c1] = answer.tool_calls!;
    // The text part stands before the calls but does not use up a number: numbering starts at the
    // first call.
    expect(c0!.id).toMatch(/^gemini-function-call-(\d+)-0$/);
    // Swapping the suffix and comparing whole ids proves that both carry the same time, so the
    // clock is read once per answer.
    expect(c1!.id).toBe(c0!.id.replace(/-0$/, "-1"));
    expect([c0!.function, c1!.function]).toEqual([
      { name: "a", arguments: '{"x":1}' },
      { name: "b", arguments: "{}" },
    ]);
  });

  it("answers an empty text when there is no candidate", async () => {
    fake.reply({ kind: "json", body: { candidates: [] } });
    expect(await provider().askLLMText({ messages: [userMessage("q")], requestId: "t" })).toBe("");
  });
});

it("needs a key from the settings or GEMINI_API_KEY; the stored endpoint is not used", () => {
  expect(() => new GeminiProvider({})).toThrow(GEMINI_MISSING_KEY);
  vi.stubEnv("GEMINI_API_KEY", TEST_KEY);
  // The address is a marker that must not turn up in the client; nothing is sent to it.
  const p = new GeminiProvider({ baseURL: "http://127.0.0.1:1/elsewhere" });
  expect(p.model).toBe("gemini-1.5-pro");
  expect(p.client.models).toBeDefined();
  // The SDK does not expose its address publicly, so the test serialises the internal client
  // object and searches that text.
  expect(JSON.stringify((p.client as unknown as { apiClient: unknown }).apiClient)).not.toContain("/elsewhere");
});
