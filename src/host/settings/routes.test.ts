/*
 * Runs the settings, search, file-system and browser routes against a real settings file under a
 * temporary home folder. Most tests go through `call`, which runs a route's handler with a stub
 * window, and then read back the store, the file on disk or the log. The last group serves the
 * same route table over a real WebSocket bridge, to check what reaches open windows. Store, hooks
 * and log are shared by the whole process, so `beforeEach` resets the store, two of the hooks and
 * the config folder, while the log keeps the lines of earlier tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/index.ts";
import { mergeRouters, type Route } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { searchRoute } from "../search/index.ts";
import { BridgeHub, startShellServer, type ShellServer } from "../shell/index.ts";
import type { WindowRef } from "../shell/index.ts";
import {
  SettingStore,
  browserRoute,
  fileSystemRoute,
  setFileSystemAccess,
  setModelConfigHandler,
  setMcpServersChangeHandler,
  settingsFilePath,
  settingsRoute,
  type ModelConfigUpdate,
} from "./index.ts";

/**
 * Taken before `beforeAll` redirects both variables, so that `afterAll` still knows the former
 * values.
 */
const env = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
let home: string;
/**
 * The `.zepha` folder under the temporary home. The file-system tests expect it first in the list
 * of allowed folders, whatever the user has configured.
 */
let data: string;
/**
 * Stands in for a window when a handler is run directly: it drops whatever is sent to it, so
 * pushes can only be observed in the bridge tests below.
 */
const sender: WindowRef = { id: -1, send: () => {}, isDestroyed: () => false };
const table = mergeRouters([fileSystemRoute, searchRoute, settingsRoute, browserRoute]);

/**
 * Runs a handler without the bridge. The function is async, so a handler that throws shows up as a
 * rejected promise, which is what the `rejects` assertions rely on.
 */
async function call(name: string, input?: unknown): Promise<any> {
  const route = table.get(name) as Route;
  return route.handle({ context: { sender }, input });
}

/**
 * The flush comes first so that lines still queued are in the file when it is read. The text
 * covers earlier tests too, so a "not.toContain" check also fails on a key that one of those
 * leaked.
 */
async function logText(): Promise<string> {
  await logger.flush();
  return readFile(await logger.getLogPath(), "utf8");
}

const secretKey = "sk-live-ABCDEFGHIJKLMNOPQRSTUVWX";
/**
 * Replaces fields of the model section only. The other sections are the very objects of
 * `DEFAULT_SETTINGS`, so a test must not change the result in place.
 */
const settingsWith = (model: Partial<AppSettings["model"]>): AppSettings => ({
  ...DEFAULT_SETTINGS,
  model: { ...DEFAULT_SETTINGS.model, ...model },
});

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "kivo-home-"));
  // The variables must be redirected before anything opens the store, because the path of the
  // settings file is derived from them; otherwise the tests would work on the real user's
  // settings.
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, "config");
  data = path.join(home, ".zepha");
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterAll(async () => {
  // Pending log lines are written out before the temporary home is deleted.
  await logger.flush();
  vi.restoreAllMocks();
  process.env.HOME = env.HOME;
  process.env.XDG_CONFIG_HOME = env.XDG_CONFIG_HOME;
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  // Dropping the store makes the next access open the file again, and with the config folder
  // removed below it finds none and starts from the defaults. The MCP servers hook is not reset
  // here, so a test that sets it has to clear it itself.
  SettingStore.resetForTests();
  setFileSystemAccess(null);
  setModelConfigHandler(null);
  await rm(path.join(home, "config"), { recursive: true, force: true });
});

describe("settings store in the host", () => {
  it("keeps its file in the application-data folder", () => {
    expect(settingsFilePath()).toBe(path.join(home, "config", "Agent KIVO", "agent_kivo.setting.json"));
  });

  it("logs every change masked, before and after", async () => {
    SettingStore.set("model", { ...DEFAULT_SETTINGS.model, apiKey: secretKey });
    const text = await logText();
    expect(text).toContain('[INFO] [SettingStore] Before: {"model":{"provider":"anthropic"');
    // Masking keeps the first and last four characters. The key has 32, so 32 - 8 = 24 stars stand
    // between "sk-l" and "UVWX".
    expect(text).toContain(
      '[INFO] [SettingStore] After: {"model":{"provider":"anthropic","model":"claude-3-7-sonnet-latest","apiKey":"sk-l' +
        "*".repeat(secretKey.length - 8) +
        'UVWX"',
    );
    expect(text).not.toContain(secretKey);
  });

  it("keeps an invalid settings file aside, logs an error and starts from the defaults", async () => {
    const file = settingsFilePath();
    await mkdir(path.dirname(file), { recursive: true });
    // The broken file has to be in place before the first store access, since that access is what
    // opens and parses it.
    await writeFile(file, "{not json");
    expect(SettingStore.getStore()).toEqual(DEFAULT_SETTINGS);
    // The name ends in a number that differs from run to run, so the file is found by its prefix.
    const aside = readdirSync(path.dirname(file)).filter((n) => n.startsWith("agent_kivo.setting.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await logText()).toMatch(
      /\[ERROR\] \[SettingStore\] The settings file was not valid JSON; it was kept as "agent_kivo\.setting\.json\.corrupt-\d+"/,
    );
  });
});

describe("settingsRoute", () => {
  it("updateAppSettings stores the record, takes the model into use and logs it masked", async () => {
    const configs: ModelConfigUpdate[] = [];
    setModelConfigHandler((c) => configs.push(c));
    const record = settingsWith({ provider: "deepseek", model: "deepseek-chat", apiKey: secretKey, endpoint: "" });
    expect(await call("updateAppSettings", record)).toBe(true);
    expect(JSON.parse(readFileSync(settingsFilePath(), "utf8"))).toEqual(record);
    // The mask drops the file-type bits of `mode` and leaves the permission bits: read and write
    // for the owner alone.
    expect(statSync(settingsFilePath()).mode & 0o777).toBe(0o600);
    // The handler gets the model section plus two derived fields: `baseURL` carries the value of
    // `endpoint`, and `configName` that of `provider`, here "deepseek".
    expect(configs).toEqual([{ ...record.model, baseURL: "", configName: "deepseek" }]);
    expect(await call("getSettings")).toEqual(record);
    const text = await logText();
    expect(text).toContain("[INFO] [settingsRoute.updateAppSettings] {");
    expect(text).not.toContain(secretKey);
  });

  it("every change of the stored MCP server list is announced once, whichever write made it", async () => {
    const lists: unknown[] = [];
    // Collects one entry per announcement, so the final comparison checks the number and order of
    // announcements as well as their content.
    setMcpServersChangeHandler((servers) => lists.push(servers));
    const server = { id: "s1", name: "s1", type: "stdio", status: "activate", command: "node" };
    // This write goes straight to the store and not through a route, yet it must be announced like
    // the others.
    SettingStore.set("mcp", { mcpServers: [server] });
    // A whole-record save without an "mcp" section, and one with the same list, change nothing.
    await call("updateAppSettings", {
      model: DEFAULT_SETTINGS.model,
      fileSystem: { availableDirectories: ["/x"] },
      search: DEFAULT_SETTINGS.search,
    });
    // The server list has the same content as the stored one, so only the folders change and the
    // MCP handler must stay silent.
    await call("updateAppSettings", {
      ...DEFAULT_SETTINGS,
      fileSystem: { availableDirectories: ["/y"] },
      mcp: { mcpServers: [server] },
    });
    expect(SettingStore.get("mcp")).toEqual({ mcpServers: [server] });
    // A reset empties it.
    await call("updateAppSettings", { ...DEFAULT_SETTINGS, mcp: { mcpServers: [] } });
    // Four writes give two entries: the first `set` announces `[server]`, the next two saves leave
    // the list as it was, and the reset announces `[]`.
    expect(lists).toEqual([[server], []]);
    // `beforeEach` leaves this hook alone, so without this line later tests would go on feeding
    // `lists`.
    setMcpServersChangeHandler(null);
  });

  it("updateAppSettings with a wrong section fails with a clear message and changes nothing", async () => {
    const configs: ModelConfigUpdate[] = [];
    setModelConfigHandler((c) => configs.push(c));
    // The model section is valid and only the folder list is wrong. This shows that one bad
    // section rejects the whole record, including the sections that would pass.
    const bad = { ...settingsWith({ apiKey: secretKey }), fileSystem: { availableDirectories: 5 } };
    await expect(call("updateAppSettings", bad)).rejects.toThrow(
      "Invalid settings: fileSystem.availableDirectories must be a list of texts",
    );
    // `beforeEach` removed the file, so its absence proves that nothing was written, not even the
    // valid model section.
    expect(existsSync(settingsFilePath())).toBe(false);
    expect(SettingStore.get("model")).toEqual(DEFAULT_SETTINGS.model);
    expect(configs).toEqual([]);
  });

  it("updateFileSystemSettings and getFileSystemSettings", async () => {
    expect(await call("updateFileSystemSettings", { availableDirectories: ["/work"] })).toBe(true);
    expect(await call("getFileSystemSettings")).toEqual({ availableDirectories: ["/work"] });
    expect(await logText()).toContain(
      '[INFO] [settingsRoute.getFileSystemSettings] result {"availableDirectories":["/work"]}',
    );
    // A list is not enough: each entry has to be text as well.
    await expect(call("updateFileSystemSettings", { availableDirectories: [1] })).rejects.toThrow(
      /availableDirectories/,
    );
  });
});

describe("searchRoute", () => {
  it("updateSearchConfig logs the key masked and stores it unmasked", async () => {
    const search = { ...DEFAULT_SETTINGS.search, provider: "tavily", apiKey: "tvly-0123456789abcdefghij" };
    expect(await call("updateSearchConfig", search)).toBe(true);
    expect(await call("getSearchConfig")).toEqual(search);
    const text = await logText();
    expect(text).toContain(
      '[INFO] [searchRoute.updateSearchConfig] Updating search configuration: {"provider":"tavily"',
    );
    // The same masking on a key of 25 characters: 25 - 8 = 17 stars between "tvly" and "ghij".
    expect(text).toContain('"apiKey":"tvly*****************ghij"');
    expect(text).not.toContain("tvly-0123456789abcdefghij");
  });

  // Unlike `updateAppSettings`, which rejects, this procedure turns the validation error into
  // `false` and a log line, so callers have to look at the answer.
  it("updateSearchConfig answers false for a section of the wrong shape", async () => {
    expect(await call("updateSearchConfig", "tavily")).toBe(false);
    expect(await logText()).toContain(
      "[ERROR] [searchRoute.updateSearchConfig] Failed to update search configuration: Error: Invalid settings",
    );
    expect(SettingStore.get("search")).toEqual(DEFAULT_SETTINGS.search);
  });

  it("testSearchService answers the search room's result", async () => {
    const result = await call("testSearchService", DEFAULT_SETTINGS.search);
    // Only the shape is checked, so the test passes whether or not the search service can be used
    // from the machine it runs on.
    expect(result).toMatchObject({ success: expect.any(Boolean), message: expect.any(String) });
  });
});

describe("fileSystemRoute", () => {
  it("without the tool server: updateFileSystemConfig is false, the folder list is the data folder", async () => {
    const before = await logText();
    expect(await call("updateFileSystemConfig", { availableDirectories: ["/a"] })).toBe(false);
    expect(await call("getAllowedDirectories")).toEqual([data]);
    // Comparing the whole log shows that a tool server that is not there yet counts as a normal
    // state and is not logged as an error.
    expect(await logText()).toBe(before);
  });

  it("hands the tool server the data folder first, dropping only its exact text", async () => {
    let folders: string[] = [];
    // The fake remembers the list it was handed, so the test sees exactly what the route passes
    // on.
    setFileSystemAccess({ setAllowedDirectories: (d) => (folders = d), getAllowedDirectories: () => folders });
    const input = { availableDirectories: [data, "/a", `${data}/`, "/a"] };
    expect(await call("updateFileSystemConfig", input)).toBe(true);
    // The entry equal to `data` is dropped and `data` is put in front. `${data}/` differs by its
    // slash and stays, and so does the repeated "/a": entries are compared as text, with no path
    // normalising or removal of duplicates.
    expect(folders).toEqual([data, "/a", `${data}/`, "/a"]);
    expect(await call("getAllowedDirectories")).toEqual(folders);
  });

  it("falls back to the data folder when the tool server fails", async () => {
    // Both directions fail here: the update answers `false`, while the read logs the error and
    // still returns a usable list.
    setFileSystemAccess({
      setAllowedDirectories: () => {
        throw new Error("File system client not initialized");
      },
      getAllowedDirectories: () => {
        throw new Error("down");
      },
    });
    expect(await call("updateFileSystemConfig", { availableDirectories: [] })).toBe(false);
    expect(await call("getAllowedDirectories")).toEqual([data]);
    expect(await logText()).toContain("[ERROR] Failed to get allowed directories: Error: down");
  });

  describe("getFileContent", () => {
    let allowed: string;
    let outside: string;

    // Once is enough for this tree, because `beforeEach` deletes only the config folder. The outer
    // `beforeAll` has already set `home` and `data` by then.
    beforeAll(async () => {
      allowed = path.join(home, "work");
      outside = path.join(home, "private");
      await mkdir(path.join(data, "screenshots"), { recursive: true });
      await mkdir(allowed, { recursive: true });
      await mkdir(outside, { recursive: true });
      await writeFile(path.join(data, "report_1.html"), "<p>report</p>");
      await writeFile(path.join(allowed, "notes.md"), "# notes");
      await writeFile(path.join(outside, "id_rsa"), "PRIVATE KEY");
      // The two links point in opposite directions, so together they show that the real target
      // decides about access, not the place of the link.
      await symlink(path.join(outside, "id_rsa"), path.join(allowed, "link-out"));
      await symlink(path.join(allowed, "notes.md"), path.join(outside, "link-in"));
    });

    // The targets are functions because the table is built while tests are being collected, before
    // `beforeAll` has assigned `data`, `allowed` and `outside`.
    it.each([
      ["a file in the data folder", () => path.join(data, "report_1.html"), "<p>report</p>"],
      ["a file in an allowed folder", () => path.join(allowed, "notes.md"), "# notes"],
      ["a link from outside to an allowed file", () => path.join(outside, "link-in"), "# notes"],
      ["a file outside", () => path.join(outside, "id_rsa"), null],
      ["a path climbing out with ..", () => path.join(allowed, "..", "private", "id_rsa"), null],
      ["a link pointing out", () => path.join(allowed, "link-out"), null],
      ["a missing file", () => path.join(allowed, "missing.txt"), null],
      ["no path", () => undefined, null],
    ])("%s", async (_label, target, expected) => {
      setFileSystemAccess({ setAllowedDirectories: () => {}, getAllowedDirectories: () => [data, allowed] });
      expect(await call("getFileContent", { filePath: target() })).toBe(expected);
    });

    it("uses the stored folders before the tool server is loaded", async () => {
      // With neither a tool server nor stored folders only the data folder is readable. The same
      // call succeeds two lines on, so the stored list alone makes the difference.
      expect(await call("getFileContent", { filePath: path.join(allowed, "notes.md") })).toBeNull();
      SettingStore.set("fileSystem", { availableDirectories: [allowed] });
      expect(await call("getFileContent", { filePath: path.join(allowed, "notes.md") })).toBe("# notes");
    });

    it("reads the stored folders while the tool server still lists the data folder alone", async () => {
      // The host's tool-server seam answers just the data folder until the first tool use.
      setFileSystemAccess({ setAllowedDirectories: () => {}, getAllowedDirectories: () => [data] });
      SettingStore.set("fileSystem", { availableDirectories: [allowed] });
      // The stored folders count in addition to the tool server's own list; relying on that list
      // alone would refuse this file until a tool had been used.
      expect(await call("getFileContent", { filePath: path.join(allowed, "notes.md") })).toBe("# notes");
      expect(await call("getFileContent", { filePath: path.join(outside, "id_rsa") })).toBeNull();
    });

    it("a missing file logs nothing; a folder logs one error", async () => {
      setFileSystemAccess({ setAllowedDirectories: () => {}, getAllowedDirectories: () => [data, allowed] });
      const before = await logText();
      expect(await call("getFileContent", { filePath: path.join(allowed, "missing") })).toBeNull();
      expect(await logText()).toBe(before);
      expect(await call("getFileContent", { filePath: path.join(data, "screenshots") })).toBeNull();
      // The log only grows, so cutting off the earlier length leaves just the lines this read
      // added.
      const added = (await logText()).slice(before.length);
      expect(added.match(/\[ERROR\] Failed to read file:/g)).toHaveLength(1);
    });
  });
});

describe("through the real window bridge", () => {
  let server: ShellServer;

  beforeAll(async () => {
    const hub = new BridgeHub();
    // Registers every route on the hub with the calling window as sender, in place of the stub
    // used by `call`.
    for (const [name, route] of table)
      hub.handle(name, (win, input) => route.handle({ context: { sender: win }, input }));
    // Port 0 lets the system pick a free port; `connect` reads the actual one from `server.port`.
    server = await startShellServer({ hub, port: 0, runtimeFile: path.join(home, "runtime.json") });
  });

  afterAll(async () => {
    await server.close();
  });

  function connect(): Promise<{ ws: WebSocket; frames: any[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
        headers: { origin: server.origin, cookie: `kivo_session=${server.auth.secret}` },
      });
      // This array keeps filling after the promise has resolved, so tests can poll it for later
      // frames.
      const frames: any[] = [];
      ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
      ws.once("open", () => resolve({ ws, frames }));
      ws.once("error", reject);
    });
  }

  // Polls up to 200 times at 10 ms, about two seconds. It returns quietly when time runs out, so
  // the assertions after it have to report the failure.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it("a save from one window pushes the whole unmasked record to every open window", async () => {
    const a = await connect();
    const b = await connect();
    const record = settingsWith({ provider: "openai", apiKey: secretKey });
    a.ws.send(JSON.stringify({ type: "invoke", id: 1, channel: "updateAppSettings", input: record }));
    const pushes = (w: { frames: any[] }) =>
      w.frames.filter((f) => f.type === "push" && f.channel === "setting-updated");
    // Waits for both pushes and the result together, so the test does not depend on the order in
    // which they arrive.
    await until(() => pushes(a).length > 0 && pushes(b).length > 0 && a.frames.some((f) => f.type === "result"));
    expect(a.frames.find((f) => f.type === "result")).toEqual({ type: "result", id: 1, ok: true, value: true });
    // Masking applies to the log only: windows receive the real key. The saving window gets the
    // push too, exactly once.
    expect(pushes(a)).toEqual([{ type: "push", channel: "setting-updated", payload: record }]);
    expect(pushes(b)).toEqual([{ type: "push", channel: "setting-updated", payload: record }]);

    // An equal save pushes nothing.
    a.ws.send(JSON.stringify({ type: "invoke", id: 2, channel: "updateAppSettings", input: record }));
    // The result of the first save is still in `frames`, so the wait has to look for id 2.
    await until(() => a.frames.some((f) => f.type === "result" && f.id === 2));
    expect(pushes(b)).toHaveLength(1);
    a.ws.close();
    b.ws.close();
  });
});
