/*
 * Exercises `SettingsFile` directly on a real file, in a new temporary folder for each test.
 * `open` builds an instance whose listener appends to `changes`; a test then writes through it, or
 * prepares the file with `writeStored`, and compares the instance, the bytes on disk and the
 * recorded changes. Some tests open a second instance on the same path, either to reread what was
 * stored or to make a write fail, and both then report to the same `changes`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/index.ts";
import { SettingsFile, type SettingsFileOptions } from "./settings-file.ts";

let dir: string;
let file: string;
let changes: Array<{ next: AppSettings; prev: AppSettings }>;

/**
 * The options are spread last, so a test can add hooks or replace any of the three defaults.
 */
function open(options: Partial<SettingsFileOptions> = {}) {
  return new SettingsFile({
    filePath: file,
    defaults: DEFAULT_SETTINGS,
    onChange: (next, prev) => changes.push({ next, prev }),
    ...options,
  });
}

/**
 * Reads the disk and not the instance, so a change that stayed in memory would be noticed.
 */
const stored = () => JSON.parse(readFileSync(file, "utf8"));
const mode = (p: string) => statSync(p).mode & 0o777;
const model = (apiKey: string) => ({ ...DEFAULT_SETTINGS.model, provider: "openai", apiKey });

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "kivo-settings-"));
  // The "Agent KIVO" folder is not created here, so the first write has to make it.
  file = path.join(dir, "Agent KIVO", "agent_kivo.setting.json");
  changes = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function writeStored(content: string, fileMode = 0o644) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content, { mode: fileMode });
  // The mode given to `writeFileSync` is narrowed by the process umask and ignored for an existing
  // file; `chmodSync` sets it exactly.
  chmodSync(file, fileMode);
}

describe("opening", () => {
  it("starts from the defaults without creating the file", () => {
    expect(open().store).toEqual(DEFAULT_SETTINGS);
    expect(existsSync(file)).toBe(false);
  });

  // Defaults are filled in per section, not per field: a stored model with only `provider` comes
  // back with only `provider`.
  it("fills missing sections whole and keeps stored sections as they are", () => {
    writeStored(JSON.stringify({ model: { provider: "deepseek" }, search: { provider: "tavily", apiKey: "t" } }));
    const store = open();
    expect(store.get("model")).toEqual({ provider: "deepseek" });
    expect(store.get("search")).toEqual({ provider: "tavily", apiKey: "t" });
    expect(store.get("fileSystem")).toEqual(DEFAULT_SETTINGS.fileSystem);
    expect(store.get("mcp")).toEqual(DEFAULT_SETTINGS.mcp);
  });

  it("narrows an existing file to mode 0600", () => {
    writeStored(JSON.stringify({ model: model("k") }), 0o644);
    open();
    expect(mode(file)).toBe(0o600);
  });

  it.each([
    ["not JSON", "{ model: oops"],
    ["empty", ""],
    ["a list", "[1, 2]"],
  ])("sets aside a file that is %s and starts from the defaults", (_label, content) => {
    writeStored(content);
    const kept: string[] = [];
    // A fixed clock makes the name of the kept file predictable.
    const store = open({ onCorrupt: (p) => kept.push(p), now: () => 1700000000000 });
    expect(store.store).toEqual(DEFAULT_SETTINGS);
    const aside = `${file}.corrupt-1700000000000`;
    expect(kept).toEqual([aside]);
    expect(readFileSync(aside, "utf8")).toBe(content);
    // Saving after the recovery must create a fresh settings file and leave the kept copy
    // untouched, as the last line checks.
    store.set("model", model("new"));
    expect(stored().model.apiKey).toBe("new");
    expect(readFileSync(aside, "utf8")).toBe(content);
  });
});

describe("writing", () => {
  it("writes a 0600 file and tells the listener once per real change, with new and old", () => {
    const store = open();
    store.set("model", model("sk-1"));
    expect(mode(file)).toBe(0o600);
    expect(stored().model.apiKey).toBe("sk-1");
    expect(changes).toHaveLength(1);
    expect(changes[0].prev).toEqual(DEFAULT_SETTINGS);
    expect(changes[0].next.model.apiKey).toBe("sk-1");

    // Both writes carry the content already stored, once as a section and once as the whole
    // record, so the count stays at one.
    store.set("model", model("sk-1"));
    store.setStore(store.store);
    expect(changes).toHaveLength(1);
  });

  it("writes several sections in one change and leaves absent sections alone", () => {
    const store = open();
    store.set("mcp", { mcpServers: [{ name: "echo", command: "node", args: ["x.js"] }] });
    store.setStore({ model: model("sk-2"), fileSystem: { availableDirectories: ["/a"] } });
    // One change for `set` and one for `setStore`, although the latter wrote two sections.
    expect(changes).toHaveLength(2);
    expect(changes[1].next.fileSystem.availableDirectories).toEqual(["/a"]);
    expect(changes[1].next.mcp.mcpServers[0].name).toBe("echo");
    expect(stored().mcp.mcpServers[0].name).toBe("echo");
  });

  it("ignores unknown members and __proto__", () => {
    const store = open();
    // `JSON.parse` makes `__proto__` an ordinary own member, as a hostile or odd record would have
    // it. An object literal would set the prototype instead and test nothing.
    const record = JSON.parse(`{"__proto__": {"polluted": true}, "extra": 1, "model": ${JSON.stringify(model("k"))}}`);
    store.setStore(record);
    expect(Object.keys(stored()).sort()).toEqual(["fileSystem", "mcp", "model", "search"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => store.set("extra" as never, {} as never)).toThrow(/Unknown settings section/);
    expect(store.get("extra" as never)).toBeUndefined();
  });

  it("keeps a __proto__ environment name inside a section as data", () => {
    const store = open();
    // `Object.fromEntries` also defines `__proto__` as an own entry. Inside a section it is user
    // data and must survive, unlike at the top level of the record.
    const env = Object.fromEntries([
      ["__proto__", "x"],
      ["A", "b"],
    ]);
    store.set("mcp", { mcpServers: [{ name: "s", env }] });
    // A second instance reads the name back from disk, so writing and parsing are both covered.
    const reread = open().get("mcp")!;
    expect(Object.keys(reread.mcpServers[0].env!)).toEqual(["__proto__", "A"]);
  });

  it.each([
    ["a section that is not a record", { model: "x" }, /"model" must be a record/],
    ["a key that is not text", { model: { ...model("k"), apiKey: 42 } }, /model\.apiKey must be text/],
    [
      "folders that are not a list",
      { fileSystem: { availableDirectories: "/a" } },
      /availableDirectories must be a list/,
    ],
    [
      "a count that is not a number",
      { search: { ...DEFAULT_SETTINGS.search, providerConfig: { count: "10" } } },
      /providerConfig\.count/,
    ],
    [
      "server arguments that are not texts",
      { mcp: { mcpServers: [{ name: "s", args: [1] }] } },
      /mcpServers\[0\]\.args/,
    ],
  ])("rejects %s and changes nothing else", (_label, bad, message) => {
    const store = open();
    store.set("model", model("before"));
    const before = readFileSync(file, "utf8");
    // A valid folder change travels with the bad section, except where the bad record replaces
    // `fileSystem` itself. Since neither is stored, all sections must be checked before one is
    // written.
    expect(() =>
      store.setStore({ fileSystem: { availableDirectories: ["/new"] }, ...(bad as object) } as never),
    ).toThrow(message);
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(store.get("fileSystem")).toEqual(DEFAULT_SETTINGS.fileSystem);
    expect(changes).toHaveLength(1);
  });

  it("never names the rejected value in its error", () => {
    const store = open();
    // The pattern matches only a message in which the value starts at no position.
    expect(() => store.set("model", { ...model("k"), apiKey: ["sk-secret-value"] } as never)).toThrow(
      /^((?!sk-secret-value).)*$/,
    );
  });

  it("leaves the old file whole when the write stops between the temporary file and the rename", () => {
    const store = open();
    store.set("model", model("old-key"));
    const before = readFileSync(file, "utf8");
    let temp = "";
    // Opened after the first write, so this instance holds "old-key". The hook throws once the
    // temporary file is complete but before it takes the place of the real one.
    const crashing = open({
      beforeReplace: (p) => {
        temp = p;
        expect(JSON.parse(readFileSync(p, "utf8")).model.apiKey).toBe("new-key");
        expect(mode(p)).toBe(0o600);
        throw new Error("crash");
      },
    });
    expect(() => crashing.set("model", model("new-key"))).toThrow(/Failed to write the settings file.*crash/);
    expect(readFileSync(file, "utf8")).toBe(before);
    // Memory must not run ahead of the disk: after a failed write the instance still answers the
    // old key.
    expect(crashing.get("model")!.apiKey).toBe("old-key");
    // The single entry is the "old-key" write of the first instance; the failed one told the
    // listener nothing.
    expect(changes).toHaveLength(1);
    expect(existsSync(temp)).toBe(false);
  });

  it("removes temporary files left by a crash when it opens", () => {
    writeStored(JSON.stringify({ model: model("k") }), 0o600);
    // Follows the naming of temporary files, the settings path plus a random-looking part and
    // ".tmp", so opening recognises it as a leftover.
    const leftover = `${file}.0123456789ab.tmp`;
    writeFileSync(leftover, "{half");
    open();
    expect(readdirSync(path.dirname(file))).toEqual(["agent_kivo.setting.json"]);
  });

  it("fails a write it cannot make and tells nobody", () => {
    const store = open();
    // Made after opening, so loading succeeds and only the later write meets the obstacle.
    mkdirSync(file, { recursive: true }); // a folder where the file should be
    expect(() => store.set("model", model("k"))).toThrow(/Failed to write the settings file/);
    expect(changes).toHaveLength(0);
    expect(store.get("model")).toEqual(DEFAULT_SETTINGS.model);
  });

  it("hands out copies, so changing a read record is not a silent no-op write", () => {
    const store = open();
    const fs = store.get("fileSystem")!;
    fs.availableDirectories.push("/x");
    // The push above changed only the caller's copy. Because the stored list is still empty,
    // saving that copy below counts as a real change and reaches the listener.
    expect(store.get("fileSystem")!.availableDirectories).toEqual([]);
    store.set("fileSystem", fs);
    expect(changes).toHaveLength(1);
  });
});
