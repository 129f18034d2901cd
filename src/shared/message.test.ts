/*
 * Checks the record forms a `Message` can take and how `MessageMemory` bounds its list. The first
 * suite runs sample messages through `toJSON` and `toObject`, which differ on null and empty
 * fields, then one through the transferable form and back. The second fills memories with numbered
 * texts, so the content at either end shows which messages were dropped. The last test pins the
 * enumeration values.
 */
import { describe, expect, it } from "vitest";
import {
  Message,
  MessageMemory,
  assistantMessage,
  fromToolCalls,
  fromTransferableData,
  toTransferableData,
  toolMessage,
  userMessage,
  MCPServerName,
  ModelProvider,
  SearchProvider,
} from "./index.ts";

/**
 * Shared by several rows; the row that adds an extra field to a copy shows that `fromToolCalls`
 * rebuilds each call from id, function and type alone.
 */
const call = { id: "c1", type: "function" as const, function: { name: "read_file", arguments: '{"path":"/a"}' } };

describe("Message output forms", () => {
  it.each([
    ["assistant without content", new Message({ role: "assistant" }), { role: "assistant" }, { role: "assistant" }],
    [
      "tool message with an empty name",
      toolMessage("ok", "", "c1"),
      { role: "tool", content: "ok", tool_call_id: "c1" },
      { role: "tool", content: "ok", name: "", tool_call_id: "c1" },
    ],
    [
      "tool calls without content",
      fromToolCalls([{ ...call, extra: 1 } as any]),
      { role: "assistant", content: "", tool_calls: [call] },
      { role: "assistant", content: "", tool_calls: [call] },
    ],
    [
      "extra overrides role and content",
      fromToolCalls([call], "x", { role: "user", content: "over" }),
      { role: "user", content: "over", tool_calls: [call] },
      { role: "user", content: "over", tool_calls: [call] },
    ],
    [
      "empty tool call list is kept by both forms",
      new Message({ role: "assistant", content: null, tool_calls: [] }),
      { role: "assistant", tool_calls: [] },
      { role: "assistant", tool_calls: [] },
    ],
    [
      "null name and id: toJSON drops, toObject keeps",
      new Message({ role: "tool", content: "r", name: null, tool_call_id: null }),
      { role: "tool", content: "r" },
      { role: "tool", content: "r", name: null, tool_call_id: null },
    ],
  ])("%s", (_label, message, json, object) => {
    // Strict equality matters here: `toEqual` would let a key set to undefined pass as an absent
    // one.
    expect(message.toJSON()).toStrictEqual(json);
    // `JSON.stringify` calls `toJSON` on its own, so the parsed text must equal the same record.
    expect(JSON.parse(JSON.stringify(message))).toStrictEqual(json);
    expect(message.toObject()).toStrictEqual(object);
    // Equality ignores key order, so the leading `role` needs its own check.
    expect(Object.keys(message.toJSON())[0]).toBe("role");
  });

  it("factories set role and content", () => {
    expect(userMessage("hi")).toMatchObject({ role: "user", content: "hi" });
    expect(assistantMessage().content).toBeNull();
    expect(toolMessage("r", "n", "id")).toMatchObject({ role: "tool", content: "r", name: "n", tool_call_id: "id" });
  });

  it("transferable form keeps content null and leaves absent fields absent", () => {
    // No content is given, so the constructor stores null; this form writes it out, while
    // `toObject` below omits it.
    const data = toTransferableData(new Message({ role: "assistant", tool_calls: [call] }));
    expect(data).toStrictEqual({ role: "assistant", content: null, tool_calls: [call] });
    const back = fromTransferableData(structuredClone(data));
    expect(back).toBeInstanceOf(Message);
    // Holds because the optional fields are declared without being defined; the constructor sets
    // one only when its value is not undefined.
    expect("name" in back).toBe(false);
    expect(back.toObject()).toStrictEqual({ role: "assistant", tool_calls: [call] });
  });
});

describe("MessageMemory", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => userMessage(`m${i}`));

  it("drops the oldest when addMessage passes the bound", () => {
    // 100 is the default bound, so the list starts full and the next message makes 101, pushing
    // out m0.
    const memory = new MessageMemory(many(100));
    memory.addMessage(userMessage("new"));
    expect(memory.getMessages()).toHaveLength(100);
    expect(memory.getMessages()[0].content).toBe("m1");
    expect(memory.getMessages()[99].content).toBe("new");
  });

  it("addMessages never trims; the next addMessage cuts back to the newest", () => {
    const memory = new MessageMemory();
    memory.addMessages(many(150));
    expect(memory.getMessages()).toHaveLength(150);
    memory.addMessage(userMessage("last"));
    expect(memory.getMessages()).toHaveLength(100);
    // 150 + 1 = 151 entries, of which the newest 100 start at index 51.
    expect(memory.getMessages()[0].content).toBe("m51");
  });

  // Zero, or a count at or above the length, gives the whole list; 2 of 5 takes the last two.
  it.each([
    [0, 5],
    [2, 2],
    [9, 5],
  ])("getRecentMessages(%i) of 5 gives %i", (n, expected) => {
    const memory = new MessageMemory(many(5));
    const recent = memory.getRecentMessages(n);
    expect(recent).toHaveLength(expected);
    expect(recent.at(-1)!.content).toBe("m4");
  });

  it("normalize, toJSON and clear", () => {
    const memory = new MessageMemory([toolMessage("r", "", "c")]);
    expect(memory.normalize()).toStrictEqual([{ role: "tool", content: "r", name: "", tool_call_id: "c" }]);
    expect(memory.toJSON()).toStrictEqual([{ role: "tool", content: "r", tool_call_id: "c" }]);
    memory.clear();
    expect(memory.getMessages()).toStrictEqual([]);
  });
});

// `Object.values` follows definition order, so reordering members fails this as well as changing a
// value.
it("enumerations hold their exact values", () => {
  expect(Object.values(MCPServerName)).toStrictEqual(["filesystem", "commands", "browser"]);
  expect(Object.values(SearchProvider)).toStrictEqual([
    "browser_search",
    "bing_search",
    "tavily",
    "duckduckgo_search",
    "searxng",
  ]);
  expect(Object.values(ModelProvider)).toStrictEqual([
    "openai",
    "anthropic",
    "gemini",
    "mistral",
    "azure_openai",
    "deepseek",
  ]);
});
