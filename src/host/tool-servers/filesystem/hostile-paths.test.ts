/*
 * Runs a file-system tool server against real special files, a folder swapped for a link in
 * mid-call, and a granted folder that does not exist yet. beforeAll builds a temporary tree with
 * the allowed folder data and a neighbour, outside, and links the shared client fs to the server.
 * The tests make tool calls, then look at the answers and, where writes matter, at the disk. The
 * swap test needs outside to hold just its one file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync, spawn } from "node:child_process";
import net from "node:net";
import { mkdtemp, mkdir, readdir, readFile, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { link, type LinkedClient } from "../test-link.ts";
import { createServer } from "./index.ts";

let root: string;
let data: string;
let outside: string;
let fs: LinkedClient;
let socketServer: net.Server;

beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), "kivo-fs-hostile-")));
  data = path.join(root, "data");
  outside = path.join(root, "outside");
  await mkdir(path.join(data, "d"), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(data, "plain.txt"), "plain");
  await writeFile(path.join(data, "d", "f.txt"), "inside");
  // Has the same name as data/d/f.txt but different text, so the answer to a read shows which of
  // the two folders it went through.
  await writeFile(path.join(outside, "f.txt"), "SECRET");
  // Opening a fifo for reading normally blocks until some process opens it for writing, and
  // nothing here does.
  execFileSync("mkfifo", [path.join(data, "fifo")]);
  socketServer = net.createServer().listen(path.join(data, "sock"));
  await new Promise((r) => socketServer.once("listening", r));
  fs = await link(createServer({ allowedDirectories: [data] }));
});

afterAll(async () => {
  await fs.close();
  socketServer.close();
  await rm(root, { recursive: true, force: true });
});

describe.runIf(process.platform !== "win32")("files that are not regular files", () => {
  const targets = ["fifo", "sock"];
  // Each entry holds a name for the test title and a function that builds the call. The path comes
  // in later because data is still unset when it.each reads this table.
  const calls: Array<[string, (p: string) => [string, Record<string, unknown>]]> = [
    ["read_file", (p) => ["read_file", { path: p }]],
    ["read_multiple_files", (p) => ["read_multiple_files", { paths: [p] }]],
    ["edit_file", (p) => ["edit_file", { path: p, edits: [{ oldText: "a", newText: "b" }] }]],
    ["write_file", (p) => ["write_file", { path: p, content: "x" }]],
  ];
  for (const target of targets) {
    it.each(calls)(
      `%s of a ${target} is refused at once, four times over, and a plain read still answers`,
      async (_name, make) => {
        const started = Date.now();
        // Node runs file work on four threads by default. Four opens stuck on the fifo would take
        // them all, and the plain read below would then wait with them.
        const results = await Promise.all(
          [1, 2, 3, 4].map(() => {
            const [tool, args] = make(path.join(data, target));
            return fs.call(tool, args);
          }),
        );
        for (const result of results) {
          const text = String(result.content[0].text);
          if (result.isError) expect(text).toMatch(/Not a regular file|Access denied/);
          else expect(text).toMatch(/Not a regular file/); // read_multiple_files reports per file
        }
        expect(await fs.texts("read_file", { path: path.join(data, "plain.txt") })).toEqual(["plain"]);
        expect(Date.now() - started).toBeLessThan(5000);
      },
    );
  }
});

/** A child process that swaps data/d for a link to the outside folder and back, as fast as it can. */
function startSwapper(folder: string, away: string, target: string, ms: number) {
  // This runs in a process of its own because its synchronous loop would block the event loop that
  // serves the calls. With -e there is no script path in process.argv, so the arguments start at
  // index 1.
  const script = `
    const fs = require("node:fs");
    const [folder, away, target, ms] = process.argv.slice(1);
    const end = Date.now() + Number(ms);
    let swaps = 0;
    while (Date.now() < end) {
      try { fs.renameSync(folder, away); fs.symlinkSync(target, folder); } catch {}
      try { fs.unlinkSync(folder); fs.renameSync(away, folder); } catch {}
      swaps++;
    }
    console.log(swaps);
  `;
  const child = spawn(process.execPath, ["-e", script, folder, away, target, String(ms)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  return new Promise<number>((resolve) => child.on("exit", () => resolve(Number(out.trim()))));
}

describe.runIf(process.platform === "linux")("a folder swapped for a link while calls run", () => {
  it("no read or write reaches outside", async () => {
    const folder = path.join(data, "d");
    const swapping = startSwapper(folder, path.join(data, "d-away"), outside, 3000);
    let done = false;
    void swapping.then(() => (done = true));
    let reads = 0;
    let inside = 0;
    const leaked: string[] = [];
    while (!done) {
      // Odd i reads f.txt and even i writes, so a batch mixes ten reads with writes to w0.txt,
      // w2.txt and so on up to w18.txt. Single calls may fail while the folder is away.
      const batch = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2
            ? fs.call("read_file", { path: path.join(folder, "f.txt") })
            : fs.call("write_file", { path: path.join(folder, `w${i}.txt`), content: "written" }),
        ),
      );
      for (const result of batch) {
        const text = String(result.content[0]?.text ?? "");
        if (text.includes("SECRET")) leaked.push(text);
        if (text === "inside") inside++;
      }
      // Counts writes as well as reads, 20 a batch, so the check for more than 100 needs at least
      // six batches.
      reads += batch.length;
    }
    const swaps = await swapping;
    expect(swaps).toBeGreaterThan(100);
    expect(reads).toBeGreaterThan(100);
    expect(leaked).toEqual([]);
    expect((await readdir(outside)).sort()).toEqual(["f.txt"]);
    expect(await readFile(path.join(outside, "f.txt"), "utf8")).toBe("SECRET");
    // The calls were real: some of them got through to the inside folder.
    expect(inside).toBeGreaterThan(0);
  });
});

describe("an allowed folder that does not exist yet", () => {
  it("is made by the first write into it, and nothing beside it", async () => {
    const granted = path.join(outside, "granted-later");
    // createServer replaces the one folder list of the process, so from here on fs is judged by
    // these folders too.
    const own = await link(createServer({ allowedDirectories: [data, granted] }));
    try {
      const result = await own.call("write_file", { path: path.join(granted, "sub", "yes.txt"), content: "yes" });
      expect(result.isError).toBeFalsy();
      expect(await readFile(path.join(granted, "sub", "yes.txt"), "utf8")).toBe("yes");
      const refused = await own.call("write_file", { path: path.join(outside, "beside.txt"), content: "no" });
      expect(refused.isError).toBe(true);
    } finally {
      await own.close();
      await rm(granted, { recursive: true, force: true });
    }
  });
});
