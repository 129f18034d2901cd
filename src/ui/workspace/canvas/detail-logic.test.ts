/*
 * Checks how a tool event is turned into the props of its detail view, and how the readers take
 * texts, pages, images and links out of results of varying shape. The cases are mostly tables of
 * input and expected output, and many feed a malformed or failed result, which must give an empty
 * value instead of an exception.
 */
import { describe, expect, it } from "vitest";
import type { ToolUsedContent } from "../../agent/index.ts";
import { actionImageSrc, detailProps, linkItems, parseArgs, resultText, searchPages } from "./detail-logic.ts";

/**
 * Builds a successful call with empty arguments and an empty result; over is spread last, so each
 * case states only the fields it is about.
 */
const content = (tool: string, over: Partial<ToolUsedContent> = {}): ToolUsedContent => ({
  actionId: "c1",
  tool,
  params: "{}",
  description: "",
  status: "success",
  value: "v",
  result: [],
  ...over,
});

// toMatchObject compares only the listed fields, so a case can leave out result or toolName. In
// the failed read, the result is a string: taking its item 0 without a list check would show "E"
// as the file's content.
describe("detailProps", () => {
  it.each([
    [
      "run_script shows its value, not the body",
      content("run_script", { value: "python script", params: '{"interpreter":"python","script":"print(1)"}' }),
      { view: "terminal", command: "python script" },
    ],
    [
      "a file write takes the written content",
      content("write_file", { params: '{"path":"/w/a.ts","content":"let a"}', value: "/w/a.ts" }),
      { view: "file", path: "/w/a.ts", content: "let a" },
    ],
    [
      "a file read takes the first result text",
      content("read_file", { result: [{ type: "text", text: "body" }] }),
      { view: "file", content: "body" },
    ],
    [
      "a failed read (one text) never yields its first character",
      content("read_file", { result: "Error: no such file" }),
      { view: "file", content: "" },
    ],
    [
      "edits and the text before the call",
      content("edit_file", { params: '{"edits":[{"oldText":"a","newText":"b"}]}', original: "a" }),
      { view: "file", original: "a", edits: [{ oldText: "a", newText: "b" }] },
    ],
    ["search", content("web_search", { value: "kivo" }), { view: "search", query: "kivo" }],
    [
      "browser, arguments parsed",
      content("browser_click", { params: '{"selector":"#go"}' }),
      { view: "browser", tool: "browser_click", params: { selector: "#go" } },
    ],
    ["a user server's tool", content("echo"), { view: "none" }],
    ["chat_message", content("chat_message"), { view: "none" }],
  ])("%s", (_name, c, want) => expect(detailProps(c)).toMatchObject(want));
});

describe("result readers", () => {
  // "[1,2]" and "3" are valid JSON but not records, so they give {} just as unparsable text does.
  it.each([
    ["", {}],
    ["not json", {}],
    ["[1,2]", {}],
    ["3", {}],
    ['{"a":1}', { a: 1 }],
    [undefined, {}],
  ])("parseArgs(%s)", (text, want) => expect(parseArgs(text)).toEqual(want));

  it("search pages: a failed search has none", () => {
    // Only a record with a pages list yields pages; a list of items, a bare message or a missing
    // result gives an empty list.
    expect(searchPages({ pages: [{ title: "T", url: "https://a.example", content: "c" }] })).toHaveLength(1);
    expect(searchPages([{ type: "text", text: "failed" }])).toEqual([]);
    expect(searchPages("failed")).toEqual([]);
    expect(searchPages(undefined)).toEqual([]);
  });

  it("plain text joins item texts, an item without text adds an empty line", () => {
    // The image item contributes an empty string, so the join puts two line breaks between "a" and
    // "b".
    expect(resultText([{ type: "text", text: "a" }, { type: "image" }, { type: "text", text: "b" }])).toBe("a\n\nb");
    expect(resultText(undefined)).toBe("");
  });

  it.each([
    [
      "a saved screenshot by path, through the local-file route",
      [
        { type: "text", text: "ok" },
        { type: "image", path: "/h/.zepha/s 1.png" },
      ],
      "/local-file?path=%2Fh%2F.zepha%2Fs%201.png",
    ],
    ["a report's data URL", [{ type: "image", content: "data:image/png;base64,AAA" }], "data:image/png;base64,AAA"],
    [
      "a tool server's base64 item",
      [{ type: "image", data: "QUJD", mimeType: "image/jpeg" }],
      "data:image/jpeg;base64,QUJD",
    ],
    [
      "a bad media type falls back to png",
      [{ type: "image", data: "QUJD", mimeType: "text/html" }],
      "data:image/png;base64,QUJD",
    ],
    ["content that is no image data URL", [{ type: "image", content: "javascript:alert(1)" }], ""],
    ["a result that is no list", "failed", ""],
  ])("image source: %s", (_name, result, want) => expect(actionImageSrc(result)).toBe(want));

  it("link items: one address per line of each text item", () => {
    // The trailing line break leaves an empty line, which is dropped, and a bare string counts as
    // an item's text. Schemes are not looked at: the lines come back as they are, only trimmed.
    expect(linkItems([{ type: "text", text: "https://a.example\nfile:///etc/passwd\n" }, "javascript:x"])).toEqual([
      "https://a.example",
      "file:///etc/passwd",
      "javascript:x",
    ]);
    // A result that is no list gives undefined, which a caller can tell apart from a list without
    // links.
    expect(linkItems("failed")).toBeUndefined();
  });
});
