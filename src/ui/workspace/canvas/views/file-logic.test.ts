/*
 * Tables of input and expected output pin the three file-name helpers: the id cut from a name, the
 * preview kind, and the editor language an id resolves to.
 */
import { describe, expect, it } from "vitest";
import { getArtifactType, getLanguageFromFileName, resolveEditorLanguage } from "./file-logic.ts";

describe("getLanguageFromFileName", () => {
  // "/w/main.py (3 edits)" is cut to "py (3 edits)" and then loses the group; "Makefile" has no
  // dot, so the whole name stays.
  it.each([
    ["/w/main.py (3 edits)", "py"],
    ["notes.md", "md"],
    ["Makefile", "Makefile"],
    ["", "plaintext"],
    [undefined, "plaintext"],
    ["a/b.test.ts", "ts"],
    ["/w/x.tsx（2 edits）", "tsx"],
    ["dot.", "plaintext"],
    ["/w/v1.2/file.json (1 edits)", "json"],
  ])("%s gives %s", (name, want) => expect(getLanguageFromFileName(name)).toBe(want));
});

describe("getArtifactType", () => {
  it.each([
    ["REPORT.HTM", "html"],
    ["page.html", "html"],
    ["data.csv", "markdown"],
    ["README", "markdown"],
    ["a.Markdown", "markdown"],
    ["shot.PNG", "image"],
    ["old.bmp", "image"],
    ["x.pdf", "pdf"],
  ])("%s previews as %s", (name, want) => expect(getArtifactType(name)).toBe(want));
});

describe("resolveEditorLanguage", () => {
  const langs = [
    { id: "typescript", extensions: [".ts", ".tsx"] },
    { id: "python", extensions: [".py"] },
    { id: "json", extensions: [".json"] },
  ];
  // "PY" equals no id, so it is lowercased and found as the extension ".py".
  it.each([
    ["json", "json"],
    ["ts", "typescript"],
    ["PY", "python"],
    ["Makefile", "plaintext"],
  ])("%s is coloured as %s", (id, want) => expect(resolveEditorLanguage(id, langs)).toBe(want));
});
