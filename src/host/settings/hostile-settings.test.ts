/*
 * Feeds the settings store files that were damaged or edited by hand and checks that they never
 * give access to more folders. Each test writes a settings file under a temporary home, resets the
 * store so that it loads again, and then reads through the store, getFileContent and a small HTTP
 * server around the local-file route. Warnings are captured so that tests can check that they name
 * the bad field without its value. The last group puts a FIFO and a socket in an allowed folder to
 * show that they cannot block later reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { logger } from "../logging/index.ts";
import { localFileRoute } from "../shell/index.ts";
import { SettingStore, getFileContent, readableRoots, settingsFilePath } from "./index.ts";

/**
 * Copied when the module loads, before beforeAll changes both variables.
 */
const env = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
let home: string;
let allowed: string;
let warnings: string[];

/**
 * Writes the settings file as raw text, so that broken content is possible. The reset must come
 * after the write: it makes the next access load the new file instead of using settings already in
 * memory.
 */
function storeFile(text: string) {
  const file = settingsFilePath();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  SettingStore.resetForTests();
}

/**
 * Serves the local-file route on a free local port and resolves once it is listening. The caller
 * must call close(), which the tests do in a finally block.
 */
function localFile(roots: () => Promise<string[]>) {
  const route = localFileRoute(roots, "default-src 'none'");
  const server = http.createServer(async (req, res) => {
    // A request the route does not handle gets 500, so it cannot be mistaken for the 404 with
    // which the route refuses a file.
    if (!(await route(req, res, new URL(req.url!, "http://127.0.0.1")))) res.writeHead(500).end();
  });
  return new Promise<{ get: (p: string) => Promise<{ status: number; body: string }>; close: () => void }>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        // The path is encoded so that it arrives as one query value whatever characters it holds.
        get: (p) =>
          fetch(`http://127.0.0.1:${port}/local-file?path=${encodeURIComponent(p)}`).then(async (r) => ({
            status: r.status,
            body: await r.text(),
          })),
        close: () => server.close(),
      });
    }),
  );
}

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "kivo-hostile-"));
  // Both variables point into the temporary folder, which keeps the tests away from the real
  // user's settings.
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, "config");
  allowed = path.join(home, "projects");
  await mkdir(allowed);
  await writeFile(path.join(allowed, "plain.txt"), "plain");
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

beforeEach(() => {
  // A new list for each test. The mocked logger.warn looks the variable up on every call, so it
  // writes into the current list.
  warnings = [];
  vi.spyOn(logger, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
});

afterAll(async () => {
  SettingStore.resetForTests();
  vi.restoreAllMocks();
  process.env.HOME = env.HOME;
  process.env.XDG_CONFIG_HOME = env.XDG_CONFIG_HOME;
  await rm(home, { recursive: true, force: true });
});

describe("a hand-edited settings file of the wrong shape", () => {
  // Columns are the label, the value written to the file, and the folder list that may remain. A
  // value that is not a list gives an empty list, never a list with that text in it: "/" as a text
  // must not open the whole disk. In a mixed list only the absolute folder is kept.
  const cases: Array<[string, unknown, string[]]> = [
    ["a text where the folder list belongs", "/home/me/projects", []],
    ["a number", 42, []],
    ["a list of numbers", [1, 2, 3], []],
    ["relative folders beside an absolute one", ["projects", "./x", "", "/abs/folder"], ["/abs/folder"]],
    ["the root as a text", "/", []],
  ];
  it.each(cases)("%s never widens access", async (_label, availableDirectories, expected) => {
    storeFile(JSON.stringify({ fileSystem: { availableDirectories }, model: { apiKey: "sk-secret-value-123" } }));
    expect(SettingStore.get("fileSystem")).toEqual({ availableDirectories: expected });
    expect(warnings.join("\n")).toContain('"fileSystem.availableDirectories"');
    // The warning may name the field but must not repeat what was written in it.
    expect(warnings.join("\n")).not.toContain(JSON.stringify(availableDirectories));
    const roots = await readableRoots();
    // The data folder may still be among the roots, so the check is on their kind, not on an empty
    // list.
    expect(roots.every((r) => path.isAbsolute(r) && r !== "/")).toBe(true);
    // The same outside file is tried by both ways of reading: the direct function here and the
    // HTTP route below.
    expect(await getFileContent("/etc/hostname")).toBeNull();
    const served = await localFile(readableRoots);
    try {
      expect((await served.get("/etc/hostname")).status).toBe(404);
    } finally {
      served.close();
    }
  });

  // Repair works field by field. The count "ten" becomes the default 10 while "google" beside it
  // is kept. In the server list the first entry loses its bad args and env but keeps its name; the
  // plain text and the entry whose name is a number are dropped entirely.
  it("fields of other sections take their defaults, named in the log without their values", () => {
    storeFile(
      JSON.stringify({
        model: { provider: "openai", apiKey: { nested: "sk-hidden-0123456789" } },
        search: {
          provider: "tavily",
          providerConfig: { count: "ten", engine: "google", needVisitedUrls: false },
          apiKey: "",
        },
        mcp: { mcpServers: [{ name: "ok", args: "--one", env: { A: 1 } }, "junk", { name: 5 }] },
      }),
    );
    expect(SettingStore.get("model")).toMatchObject({ provider: "openai", apiKey: "" });
    expect(SettingStore.get("search")?.providerConfig).toEqual({ count: 10, engine: "google", needVisitedUrls: false });
    expect(SettingStore.get("mcp")?.mcpServers).toEqual([{ name: "ok" }]);
    const text = warnings.join("\n");
    // Each name gives the full path of the field, including the list index, so that a user can
    // find it in the file.
    for (const field of [
      "model.apiKey",
      "search.providerConfig.count",
      "mcp.mcpServers[0].args",
      "mcp.mcpServers[0].env",
    ]) {
      expect(text).toContain(`"${field}"`);
    }
    expect(text).not.toContain("sk-hidden");
  });

  // JSON.parse rejects a leading byte-order mark, so it has to be removed first. Getting the
  // stored folder back shows that the file was really read and not replaced by defaults.
  it("a byte-order mark is read past, not taken for corruption", () => {
    storeFile("\uFEFF" + JSON.stringify({ fileSystem: { availableDirectories: [allowed] } }));
    expect(SettingStore.get("fileSystem")).toEqual({ availableDirectories: [allowed] });
  });

  // Left out on Windows, which has no mkfifo. Opening a FIFO to read normally waits for a writer,
  // so the store has to notice the file's kind instead of simply reading it.
  it.runIf(process.platform !== "win32").each([
    ["a folder", (file: string) => mkdirSync(file, { recursive: true })],
    ["a FIFO", (file: string) => execFileSync("mkfifo", [file])],
  ])("%s in the settings file's place is a one-line error naming it", async (_label, make) => {
    const file = settingsFilePath();
    // An earlier test may have left an ordinary file at this path, and mkfifo fails if anything is
    // there.
    await rm(file, { recursive: true, force: true });
    mkdirSync(path.dirname(file), { recursive: true });
    make(file);
    SettingStore.resetForTests();
    expect(() => SettingStore.getInstance()).toThrow(`The settings file ${file} is not a regular file`);
    // Removed again because later tests write to this path: writing to a folder fails, and writing
    // to a FIFO waits for a reader.
    await rm(file, { recursive: true, force: true });
    SettingStore.resetForTests();
  });
});

describe.runIf(process.platform !== "win32")("a FIFO or socket inside an allowed folder", () => {
  let socketServer: net.Server;
  beforeAll(async () => {
    // This group needs valid settings with the allowed folder in them, so that a refusal comes
    // from the kind of file and not from its place.
    storeFile(JSON.stringify({ fileSystem: { availableDirectories: [allowed] } }));
    execFileSync("mkfifo", [path.join(allowed, "fifo")]);
    socketServer = net.createServer().listen(path.join(allowed, "sock"));
    // The socket file exists only once the server is listening.
    await new Promise((r) => socketServer.once("listening", r));
  });
  afterAll(() => socketServer.close());

  // Node does file work on a pool of four threads by default. Four reads stuck on a FIFO would
  // take them all, and every later read in the process would wait.
  it.each(["fifo", "sock"])("%s: four reads are refused, then an ordinary read answers at once", async (name) => {
    const target = path.join(allowed, name);
    const served = await localFile(readableRoots);
    try {
      const started = Date.now();
      // Each of the four rounds starts a direct read and an HTTP read, so eight run at once: four
      // must give null and four must give status 404.
      const refused = await Promise.all([1, 2, 3, 4].flatMap(() => [getFileContent(target), served.get(target)]));
      expect(refused.filter((r) => r === null)).toHaveLength(4);
      expect(refused.filter((r) => r !== null).map((r) => (r as { status: number }).status)).toEqual([
        404, 404, 404, 404,
      ]);
      // The ordinary file goes through both ways of reading after the refusals, which shows that
      // no thread is still held.
      expect(await getFileContent(path.join(allowed, "plain.txt"))).toBe("plain");
      expect((await served.get(path.join(allowed, "plain.txt"))).body).toBe("plain");
      // The limit covers the refused reads as well as the ordinary ones, so a slow refusal fails
      // too.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      served.close();
    }
  });
});
