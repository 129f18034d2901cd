/*
 * Checks how edits are matched and applied to a text, through `applyEdits` for the result and
 * `applyEditsDetailed` for the per-edit flags.
 */
import { describe, expect, it } from "vitest";
import { applyEdits, applyEditsDetailed } from "./tools.ts";

describe("applyEdits", () => {
  // In the indentation row the matched line is indented by 2. `w();` has 4 against the old line's
  // 2, so it gets 2 + 2 = 4; `v();` faces an unindented old line and stays as written.
  it.each([
    ["exact match, first occurrence only", "a b a", [{ oldText: "a", newText: "c" }], "c b a"],
    ["new text taken literally", "x", [{ oldText: "x", newText: "$&$1" }], "$&$1"],
    ["empty old text inserts at the start", "body", [{ oldText: "", newText: "head " }], "head body"],
    ["CR LF input gives LF output", "one\r\ntwo\r\n", [{ oldText: "two\r\n", newText: "2\n" }], "one\n2\n"],
    [
      "an unmatched edit is skipped, the rest applied",
      "a\nb",
      [
        { oldText: "zzz", newText: "q" },
        { oldText: "b", newText: "B" },
      ],
      "a\nB",
    ],
    [
      "line match re-bases indentation",
      "start\n  if (x) {\n    y();\n  }\nend",
      [{ oldText: "if (x) {\n  y();\n}", newText: "if (z) {\n    w();\n  v();\n}" }],
      "start\n  if (z) {\n    w();\n  v();\n}\nend",
    ],
    ["old text longer than the file", "a", [{ oldText: "a\nb\nc", newText: "x" }], "a"],
  ])("%s", (_label, original, edits, expected) => {
    expect(applyEdits(original, edits)).toBe(expected);
  });

  // One flag per edit, in input order, even when an edit is skipped.
  it("tells which edits matched", () => {
    expect(
      applyEditsDetailed("a", [
        { oldText: "a", newText: "b" },
        { oldText: "nope", newText: "" },
      ]).applied,
    ).toEqual([true, false]);
  });
});
