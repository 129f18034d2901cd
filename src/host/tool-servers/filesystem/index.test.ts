/*
 * Checks the file-system tool server through a linked client: first which paths it lets a call
 * touch, then what the tools answer and leave on disk. beforeAll builds one temporary tree with an
 * allowed folder, forbidden neighbours and links that lead out of it. The tests share that tree,
 * so files made by one test are still there for the next. The list of allowed folders belongs to
 * the process, not to a client; tests that widen it put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile, realpath } from "node:fs/promises";
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { applyEdits } from "../../../shared/index.ts";
import { link, type LinkedClient } from "../test-link.ts";
import { createServer, getAllowedDirectories, MAX_READ_BYTES, setAllowedDirectories } from "./index.ts";

let root: string;
let data: string;
let evil: string;
let outside: string;
let fs: LinkedClient;

beforeAll(async () => {
  // The real path is needed because search results are built from the resolved folder and compared
  // with these paths as text, and the temporary folder may itself lie behind a link.
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), "kivo-fs-")));
  data = path.join(root, "data");
  // Starts with the same text as data, so a check that compared plain string prefixes would let it
  // in.
  evil = path.join(root, "data-evil");
  outside = path.join(root, "outside");
  for (const d of [data, evil, outside]) await mkdir(d);
  await writeFile(path.join(data, "a.txt"), "hello\n");
  await writeFile(path.join(evil, "secret.txt"), "evil");
  await writeFile(path.join(outside, "secret.txt"), "secret");
  await symlink(path.join(outside, "secret.txt"), path.join(data, "link-out.txt"));
  await symlink(outside, path.join(data, "dir-out"));
  // The target does not exist, so a write that followed this link would create a file in outside.
  await symlink(path.join(outside, "not-yet.txt"), path.join(data, "dangling.txt"));
  fs = await link(createServer({ allowedDirectories: [data] }));
});

afterAll(async () => {
  await fs.close();
  await rm(root, { recursive: true, force: true });
});

describe("file-system server boundary", () => {
  // The last field says whether the call must succeed. Paths are built in functions because the
  // folders are unset until beforeAll has run.
  const cases: Array<[string, () => [string, Record<string, unknown>], boolean]> = [
    ["a file inside", () => ["read_file", { path: path.join(data, "a.txt") }], true],
    ["a relative path, taken inside the first folder", () => ["read_file", { path: "a.txt" }], true],
    ["a path outside", () => ["read_file", { path: path.join(outside, "secret.txt") }], false],
    ["a .. escape", () => ["read_file", { path: path.join(data, "..", "outside", "secret.txt") }], false],
    [
      "the prefix trick (/data-evil is not in /data)",
      () => ["read_file", { path: path.join(evil, "secret.txt") }],
      false,
    ],
    ["a symlink pointing out", () => ["read_file", { path: path.join(data, "link-out.txt") }], false],
    [
      "a new file under a symlinked folder",
      () => ["write_file", { path: path.join(data, "dir-out", "new.txt"), content: "x" }],
      false,
    ],
    [
      "a write through a dangling link",
      () => ["write_file", { path: path.join(data, "dangling.txt"), content: "x" }],
      false,
    ],
    [
      "a new file in a new subfolder inside",
      () => ["write_file", { path: path.join(data, "sub", "new.txt"), content: "x" }],
      true,
    ],
    [
      "a move whose destination is outside",
      () => ["move_file", { source: path.join(data, "a.txt"), destination: path.join(outside, "a.txt") }],
      false,
    ],
  ];
  it.each(cases)("%s", async (_label, make, ok) => {
    const [tool, args] = make();
    const result = await fs.call(tool, args);
    if (ok) {
      expect(result.isError).toBeFalsy();
    } else {
      expect(result.isError).toBe(true);
      expect(result.content[0].text).toMatch(/Access denied/);
    }
  });

  // Relies on the refused calls above having run: new.txt would come from the linked folder,
  // not-yet.txt from the dangling link and a.txt from the move. An error answer alone would not
  // show that nothing was written before it.
  it("never creates anything outside", () => {
    expect(existsSync(path.join(outside, "new.txt"))).toBe(false);
    expect(existsSync(path.join(outside, "not-yet.txt"))).toBe(false);
    expect(existsSync(path.join(outside, "a.txt"))).toBe(false);
  });
});

describe("file-system server tools", () => {
  it("reads, writes and lists", async () => {
    expect((await fs.texts("read_file", { path: path.join(data, "a.txt") }))[0]).toBe("hello\n");
    await fs.call("create_directory", { path: path.join(data, "docs") });
    expect(
      (await fs.call("write_file", { path: path.join(data, "docs", "b.md"), content: "# B" })).isError,
    ).toBeFalsy();
    const listing = (await fs.texts("list_directory", { path: data }))[0];
    expect(listing).toContain("[DIR] docs");
    expect(listing).toContain("[FILE] a.txt");
    const many = await fs.texts("read_multiple_files", {
      paths: [path.join(data, "a.txt"), path.join(outside, "secret.txt")],
    });
    expect(many[0]).toBe(`${path.join(data, "a.txt")}:\nhello\n`);
    expect(many[1]).toMatch(/Access denied/);
    // The pattern has no slash, so it is tried on the bare name as well. The relative path
    // docs/b.md does not match, since * stops at a slash, but the name b.md does.
    const found = (await fs.texts("search_files", { path: data, pattern: "*.md" }))[0];
    expect(found).toBe(path.join(data, "docs", "b.md"));
    const tree = JSON.parse((await fs.texts("directory_tree", { path: path.join(data, "docs") }))[0]);
    expect(tree).toEqual([{ name: "b.md", type: "file" }]);
    expect((await fs.texts("get_file_info", { path: path.join(data, "a.txt") }))[0]).toContain("size: 6");
  });

  it("an allowed folder that does not exist yet is made by the first write into it, and only it", async () => {
    const granted = path.join(outside, "granted-later");
    setAllowedDirectories([data, granted]);
    try {
      expect(
        (await fs.call("write_file", { path: path.join(granted, "sub", "yes.txt"), content: "yes" })).isError,
      ).toBeFalsy();
      expect(await readFile(path.join(granted, "sub", "yes.txt"), "utf8")).toBe("yes");
      const sibling = await fs.call("write_file", { path: path.join(outside, "not-granted", "no.txt"), content: "no" });
      expect(sibling.isError).toBe(true);
      expect(existsSync(path.join(outside, "not-granted"))).toBe(false);
    } finally {
      setAllowedDirectories([data]);
    }
  });

  it("reads a file up to the size limit; a bigger one is an error result naming the limit", async () => {
    const big = path.join(data, "big.log");
    await writeFile(big, Buffer.alloc(6 * 1024 * 1024, 0x61));
    const result = await fs.call("read_file", { path: big });
    expect(result.isError).toBe(true);
    expect(JSON.stringify(result.content)).toMatch(/is 6 MB, more than the 5 MB a file read may return/);
    const justUnder = path.join(data, "just-under.log");
    // Exactly at the limit, which passes because only a larger size is refused. One byte per
    // character makes the text length equal the file size.
    await writeFile(justUnder, Buffer.alloc(MAX_READ_BYTES, 0x62));
    expect((await fs.texts("read_file", { path: justUnder }))[0]).toHaveLength(MAX_READ_BYTES);
  });

  it("read_multiple_files stops at its total limit and says which files were left out", async () => {
    const names = [1, 2, 3, 4, 5].map((n) => path.join(data, `part-${n}.log`));
    // Each file takes 4.5 MB of the 20 MB total, leaving 15.5, 11, 6.5 and then 2 MB. The fourth
    // still gets the full 5 MB limit; the fifth is held to the 2 MB left and fails.
    for (const name of names) await writeFile(name, Buffer.alloc(4.5 * 1024 * 1024, 0x63));
    const texts = await fs.texts("read_multiple_files", { paths: names });
    expect(texts.slice(0, 4).every((t) => t.length > 4 * 1024 * 1024)).toBe(true);
    expect(texts[4]).toMatch(
      /part-5\.log: Error - .* is 4\.5 MB, more than the 2 MB this call may still return \(its files together are limited to 20 MB\)/,
    );
  });

  it("edit_file writes what applyEdits gives", async () => {
    const original = "function f() {\r\n    return 1;\r\n}\r\n";
    const file = path.join(data, "f.js");
    await writeFile(file, original);
    // The first edit matches exactly. The second has two extra leading spaces and matches only by
    // the comparison that ignores surrounding white space. The third matches nothing and is
    // reported as 3, because skipped edits are numbered from 1.
    const edits = [
      { oldText: "return 1;", newText: "return 2;" },
      { oldText: "  function f() {", newText: "function g() {" },
      { oldText: "not there", newText: "x" },
    ];
    const text = (await fs.texts("edit_file", { path: file, edits }))[0];
    expect(await readFile(file, "utf8")).toBe(applyEdits(original, edits));
    // Spelled out as well, so a change in applyEdits itself is noticed. The CRLF line ends come
    // back as plain newlines.
    expect(await readFile(file, "utf8")).toBe("function g() {\n    return 2;\n}\n");
    expect(text).toContain("Skipped edits (text not found): 3");
  });

  it("moves inside, refusing an existing destination", async () => {
    await writeFile(path.join(data, "m1.txt"), "1");
    await writeFile(path.join(data, "m2.txt"), "2");
    // A plain rename can replace an existing file, so the server looks for the destination first.
    // m1.txt must survive this refusal for the next move to work.
    expect(
      (await fs.call("move_file", { source: path.join(data, "m1.txt"), destination: path.join(data, "m2.txt") }))
        .isError,
    ).toBe(true);
    expect(
      (await fs.call("move_file", { source: path.join(data, "m1.txt"), destination: path.join(data, "m3.txt") }))
        .isError,
    ).toBeFalsy();
    expect(await readFile(path.join(data, "m3.txt"), "utf8")).toBe("1");
  });

  it("lists the allowed folders as a heading and one folder per line", async () => {
    setAllowedDirectories([data, outside]);
    try {
      expect(getAllowedDirectories()).toEqual([data, outside]);
      expect((await fs.texts("list_allowed_directories"))[0]).toBe(`Allowed directories:\n${data}\n${outside}`);
      // The boundary cases above refuse this same path; it opens here because outside is now on
      // the list.
      expect((await fs.call("read_file", { path: path.join(outside, "secret.txt") })).isError).toBeFalsy();
    } finally {
      setAllowedDirectories([data]);
    }
  });
});
