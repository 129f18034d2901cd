/*
 * Runs FileLogger against real files in a temporary folder and checks what lands on disk: entry
 * text and order, day-file naming, rotation, retention, recovery after failures, masking and file
 * modes. A fresh folder path and a fixed clock are set before each test, and makeLogger reads both
 * through callbacks, so a test can move either one while a logger is alive. Log calls return
 * before anything is written, so tests await flush() before reading files or changing the state
 * that queued writes depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FileLogger } from "./file-logger.ts";
import { LogLevel } from "./console-logger.ts";

let root: string;
let logDir: string;
let clock: Date;
/**
 * Reads `clock` at call time, so assigning a new Date to it also moves the time for loggers
 * already built.
 */
const now = () => clock;

/**
 * `logDir` is passed as a function because the logger resolves the folder at opening, which lets a
 * test swap the path between a failed opening and its retry. The options are spread last, so a
 * test can override the defaults.
 */
function makeLogger(options: { maxFileSize?: number; maxFiles?: number; opener?: (p: string) => void } = {}) {
  // Level SUCCESS keeps the console quiet for everything but success().
  return new FileLogger("", LogLevel.SUCCESS, { logDir: () => logDir, now, ...options });
}

/**
 * Spaces out file creation so that status-change times differ; cleanup sorts by them and falls
 * back to the name on a tie.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "kivo-log-"));
  // The folder is left uncreated on purpose: the logger has to make it itself, and tests that need
  // files there beforehand create it first.
  logDir = path.join(root, "logs");
  clock = new Date("2026-03-04T10:20:30.123Z");
  vi.spyOn(console, "log").mockImplementation(() => {});
  // At level SUCCESS the logger's own error() does not reach the console, so a console.error call
  // recorded here comes from the logger reporting a failure of its own.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("FileLogger file entries", () => {
  it("creates the folder and the day file with a banner; a second start appends a second banner", async () => {
    const first = makeLogger();
    first.info("hello");
    await first.flush();
    const file = path.join(logDir, "agent-kivo-2026-03-04.log");
    expect(await first.getLogPath()).toBe(file);
    expect(await readFile(file, "utf8")).toBe(
      "\n\n--- Agent KIVO started at 2026-03-04T10:20:30.123Z ---\n\n[2026-03-04T10:20:30.123Z] [INFO] hello\n",
    );

    // A new instance has no open path yet, so it runs the opening again: same day file, nothing
    // truncated, one more banner appended.
    const second = makeLogger();
    second.warn("again");
    await second.flush();
    const text = await readFile(file, "utf8");
    expect(text.match(/--- Agent KIVO started at/g)).toHaveLength(2);
    expect(text.endsWith("[2026-03-04T10:20:30.123Z] [WARN] again\n")).toBe(true);
  });

  it("names the day file by the UTC date at opening and keeps it past midnight", async () => {
    // One millisecond before the UTC year ends, so the later clock change crosses day, month and
    // year at once.
    clock = new Date("2026-12-31T23:59:59.999Z");
    const log = makeLogger();
    log.info("before midnight");
    await log.flush();
    // The clock moves only after the flush. Queued work reads the time when it runs, so moving it
    // earlier would open the file under the 2027 date.
    clock = new Date("2027-01-01T00:00:01.000Z");
    log.info("after midnight");
    await log.flush();
    expect(await readdir(logDir)).toEqual(["agent-kivo-2026-12-31.log"]);
  });

  it.each([
    [
      "info with a record writes JSON",
      (l: FileLogger) => l.info("cfg", { a: 1 }, null, undefined),
      '[INFO] cfg {"a":1} null ',
    ],
    ["warn with a record writes its plain form", (l: FileLogger) => l.warn("cfg", { a: 1 }), "[WARN] cfg { a: 1 }"],
    [
      "error with an error writes name and message",
      (l: FileLogger) => l.error("Failed:", new TypeError("x")),
      "[ERROR] Failed: TypeError: x",
    ],
    [
      "log writes null and absent values as empty text",
      (l: FileLogger) => l.log("a", null, undefined, 3),
      "[LOG] a   3",
    ],
    ["success writes its message", (l: FileLogger) => l.success("done"), "[SUCCESS] done"],
    ["infoWithData without data writes an empty JSON text", (l: FileLogger) => l.infoWithData("m"), '[INFO] m ""'],
    [
      "infoWithData with a transformer",
      (l: FileLogger) => l.infoWithData("m", { k: 1 }, (d) => ({ n: d.k + 1 })),
      '[INFO] m {"n":2}',
    ],
    [
      "info with a record that contains itself does not throw",
      (l: FileLogger) => {
        const a: Record<string, unknown> = { x: 1 };
        // JSON.stringify throws on such a cycle, so the expected text is the inspect form with its
        // circular marker instead of JSON.
        a.self = a;
        l.info(a);
      },
      "[INFO] <ref *1> { x: 1, self: [Circular *1] }",
    ],
  ])("%s", async (_name, call, expected) => {
    const log = makeLogger();
    call(log);
    await log.flush();
    const text = await readFile(await log.getLogPath(), "utf8");
    // The file ends with a newline, so splitting leaves an empty last element and the newest entry
    // sits at index -2.
    expect(text.split("\n").at(-2)).toBe(`[2026-03-04T10:20:30.123Z] ${expected}`);
  });

  // The file does not follow the console gate: log() is silent on the console at this level yet
  // still reaches the file, while debug() is inherited from the console logger and queues nothing.
  it("never writes debug, and writes the other kinds whatever the console level", async () => {
    const log = makeLogger();
    log.setLevel(LogLevel.SUCCESS);
    log.debug("hidden");
    log.log("shown");
    await log.flush();
    const text = await readFile(await log.getLogPath(), "utf8");
    expect(text).not.toContain("hidden");
    expect(text).toContain("[LOG] shown");
  });

  it("keeps call order across many fast calls and rotations", async () => {
    // Each reading of the time advances it by one millisecond, so rotated pieces get distinct
    // stamps whose name order is also their time order. The limit of 100 files keeps cleanup from
    // deleting pieces this test must read back.
    let tick = 0;
    const log = new FileLogger("", LogLevel.SUCCESS, {
      logDir: () => logDir,
      now: () => new Date(Date.parse("2026-03-04T10:20:30.000Z") + tick++),
      maxFileSize: 2000,
      maxFiles: 100,
    });
    for (let i = 0; i < 300; i++) log.info(`n${i}`);
    await log.flush();
    const names = await readdir(logDir);
    const current = "agent-kivo-2026-03-04.log";
    // The current file's name is a prefix of the pieces' names and would sort first, although it
    // holds the newest entries, so it is taken out and put last.
    const ordered = [...names.filter((n) => n !== current).sort(), current];
    // Proves that at least two rotations took place; without them the order check would say
    // nothing about rotation.
    expect(ordered.length).toBeGreaterThan(2);
    const all = (await Promise.all(ordered.map((n) => readFile(path.join(logDir, n), "utf8")))).join("");
    const seen = [...all.matchAll(/\[INFO\] n(\d+)/g)].map((m) => Number(m[1]));
    expect(seen).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });
});

describe("FileLogger rotation and retention", () => {
  it("rotates on the first write that finds the file past the limit", async () => {
    const log = makeLogger({ maxFileSize: 400 });
    log.info("first");
    await log.flush();
    const file = await log.getLogPath();
    const used = log.currentLogFileSize;
    // Fill to 60 bytes short of the limit, then write a 100-byte entry: it stays in the same file.
    log.currentLogFileSize = 400 - 60;
    // Builds a message whose whole entry is `n` bytes: the stamp, tag, spaces and newline take 35,
    // so line(100) holds 65 x's.
    const line = (n: number) => "x".repeat(n - "[2026-03-04T10:20:30.123Z] [INFO] \n".length);
    log.info(line(100));
    await log.flush();
    expect(await readdir(logDir)).toEqual(["agent-kivo-2026-03-04.log"]);
    // 340 + 100 exceeds 400, so the size check runs, but it rotates only when the size already
    // reached is past the limit, and 340 is not. The entry is appended and the count becomes 440.
    expect(log.currentLogFileSize).toBe(440);
    expect(used).toBeLessThan(400);

    // Now the count itself, 440, is past 400, so this entry first moves the file away and then
    // goes into a new one with its own banner.
    log.info("next");
    await log.flush();
    const names = (await readdir(logDir)).sort();
    expect(names).toEqual(["agent-kivo-2026-03-04.log", "agent-kivo-2026-03-04.log.2026-03-04T10-20-30-123Z"]);
    const rotated = await readFile(path.join(logDir, names[1]), "utf8");
    expect(rotated).toContain(line(100));
    expect(rotated).not.toContain("next");
    const fresh = await readFile(file, "utf8");
    expect(fresh.startsWith("\n\n--- Agent KIVO started at")).toBe(true);
    expect(fresh).toContain("[INFO] next");
  });

  it("never overwrites a rotated piece with the same stamp", async () => {
    // The banner alone is longer than 10 bytes, so each of the four entries triggers a rotation.
    // With the clock fixed the stamps are equal, and the pieces stay apart through the suffixes
    // -1, -2 and -3. Four pieces also stay within the default of five kept files, so cleanup
    // removes none.
    const log = makeLogger({ maxFileSize: 10 });
    for (const word of ["a", "b", "c", "d"]) log.info(word);
    await log.flush();
    const names = await readdir(logDir);
    const all = (await Promise.all(names.map((n) => readFile(path.join(logDir, n), "utf8")))).join("");
    for (const word of ["a", "b", "c", "d"]) expect(all).toContain(`[INFO] ${word}\n`);
  });

  it("keeps the five newest earlier files, rotated pieces counted", async () => {
    await import("node:fs/promises").then((fs) => fs.mkdir(logDir, { recursive: true }));
    // Six earlier day files, oldest first (status-change times follow creation order).
    for (const day of ["01", "02", "03", "04", "05", "06"]) {
      await writeFile(path.join(logDir, `agent-kivo-2026-02-${day}.log`), "old\n");
      await sleep(15);
    }
    await writeFile(path.join(logDir, "agent-kivo-2026-02-06.log.2026-02-06T01-00-00-000Z"), "piece\n");
    await sleep(15);
    // Does not match the log file name pattern, so it is neither counted nor deleted.
    await writeFile(path.join(logDir, "notes.txt"), "not a log\n");

    // The first entry takes the file past 120 bytes and the second rotates it. Cleanup then sees
    // eight files: six day files, the February piece and the piece just moved. It keeps five, so
    // the days 01 to 03 go. The new current file is created afterwards and is not counted.
    const log = makeLogger({ maxFileSize: 120 });
    log.info("fill the current file past its limit", "y".repeat(80));
    log.info("rotate");
    await log.flush();

    const names = (await readdir(logDir)).sort();
    expect(names).toEqual([
      "agent-kivo-2026-02-04.log",
      "agent-kivo-2026-02-05.log",
      "agent-kivo-2026-02-06.log",
      "agent-kivo-2026-02-06.log.2026-02-06T01-00-00-000Z",
      "agent-kivo-2026-03-04.log",
      "agent-kivo-2026-03-04.log.2026-03-04T10-20-30-123Z",
      "notes.txt",
    ]);
    expect(await readFile(path.join(logDir, "agent-kivo-2026-03-04.log"), "utf8")).toContain("[INFO] rotate");
  });

  it("keeps writing to its file when the rotation fails", async () => {
    const log = makeLogger({ maxFileSize: 10 });
    log.info("one");
    await log.flush();
    const file = await log.getLogPath();
    // The move fails when the file has gone from under the logger; root ignores folder modes.
    await rm(file);
    // The rename fails because its source is missing, and the logger keeps its path. The append
    // that follows creates the file again, so the entry is not lost.
    log.info("two");
    await log.flush();
    expect(console.error).toHaveBeenCalledWith("Failed to rotate log file:", expect.anything());
    expect(await log.getLogPath()).toBe(file);
    expect(await readFile(file, "utf8")).toContain("[INFO] two");
  });
});

describe("FileLogger failures and hooks", () => {
  it("reports an unusable folder on the console only and retries on the next write", async () => {
    await writeFile(path.join(root, "blocked"), "a file where the folder should be");
    // A path that runs through a regular file makes the folder creation fail.
    logDir = path.join(root, "blocked", "logs");
    const log = makeLogger();
    expect(() => log.info("lost")).not.toThrow();
    await log.flush();
    expect(console.error).toHaveBeenCalledWith("Failed to initialize log file:", expect.anything());
    // The failed opening cleared its stored promise, so the next entry calls the folder callback
    // again and gets this path. "lost" was dropped, not held back for the retry.
    logDir = path.join(root, "logs");
    log.info("kept");
    await log.flush();
    const text = await readFile(await log.getLogPath(), "utf8");
    expect(text).toContain("[INFO] kept");
    expect(text).not.toContain("lost");
  });

  it("tells error listeners every error, without feeding back errors they log", async () => {
    const log = makeLogger();
    const seen: unknown[][] = [];
    const off = log.onError((args) => {
      seen.push(args);
      // Would recurse without end if errors logged during notification were passed to listeners
      // again; the logger skips notification while one is running.
      log.error("listener logged this");
    });
    const cause = new Error("boom");
    log.error("Failed to read file:", cause);
    off();
    log.error("after unsubscribe");
    await log.flush();
    expect(seen).toEqual([["Failed to read file:", cause]]);
    expect(await readFile(await log.getLogPath(), "utf8")).toContain("[ERROR] listener logged this");
  });

  it("opens the log file and folder through its opener", async () => {
    const opened: string[] = [];
    const log = makeLogger({ opener: (p) => void opened.push(p) });
    // Nothing has been logged yet: asking for the path opens the day file first, so the opener
    // receives a file that exists.
    await log.openLogFile();
    await log.openLogDir();
    expect(opened).toEqual([path.join(logDir, "agent-kivo-2026-03-04.log"), logDir]);
  });

  it("spawns console-only children", async () => {
    const log = new FileLogger("kivo", LogLevel.INFO, { logDir: () => logDir, now });
    const child = log.spawn("mcp");
    child.info("console only");
    // Prefixes are joined with a colon, and the child is a plain console logger, so its text never
    // enters the file queue.
    expect(console.log).toHaveBeenCalledWith("kivo:mcp", "console only");
    log.info("file");
    await log.flush();
    expect(await readFile(await log.getLogPath(), "utf8")).not.toContain("console only");
  });
});

describe("FileLogger recovery", () => {
  it("opens a new file when its folder was removed", async () => {
    const log = makeLogger();
    log.info("one");
    await log.flush();
    await rm(logDir, { recursive: true });
    // The logger still holds the old path, so this append fails with ENOENT and the entry is
    // dropped. That failure clears the path and the stored promise, which makes "two" open a new
    // folder and file.
    log.info("lost");
    log.info("two");
    await log.flush();
    const text = await readFile(await log.getLogPath(), "utf8");
    expect(text.startsWith("\n\n--- Agent KIVO started at")).toBe(true);
    expect(text).toContain("[INFO] two");
  });
});

it("keeps its methods usable when taken off the logger", async () => {
  const log = makeLogger();
  // Works because the constructor binds the method to its instance; an unbound class method would
  // have no `this` here.
  const { info } = log;
  info("detached");
  await log.flush();
  expect(await readFile(await log.getLogPath(), "utf8")).toContain("[INFO] detached");
});

describe("FileLogger texts fit for the log", () => {
  it.each<[string, (log: FileLogger) => void, RegExp, string[]]>([
    [
      "a long tool result is cut with a marker",
      (log) => log.info("[tool] result", "y".repeat(20_000)),
      /\[tool\] result y{16000}… \[4000 more characters left out\]\n$/,
      [],
    ],
    [
      "a long error text too",
      (log) => log.error("Failed:", "z".repeat(16_001)),
      /Failed: z{16000}… \[1 more characters left out\]\n$/,
      [],
    ],
    [
      "a URL password in a plain text",
      (log) => log.warn("could not reach https://bob:hunter2@db/x"),
      /https:\/\/bob:\*{8}@db\/x/,
      ["hunter2"],
    ],
    [
      "a secret flag inside a record",
      (log) => log.info("spawn", { args: "--api-key sk-abc123" }),
      /--api-key \*{8}/,
      ["sk-abc123"],
    ],
    [
      "a secret parameter in data",
      (log) => log.infoWithData("fetch", { url: "https://h/?token=t0k3n&q=1" }),
      /token=\*{8}&q=1/,
      ["t0k3n"],
    ],
    [
      "a secret cut at the edge is still hidden",
      (log) => log.info(`${"a".repeat(15_980)} https://u:longpassword@h`),
      /https:\/\/u:\*{8}… \[/,
      ["longp"],
    ],
  ])("%s", async (_label, write, expected, absent) => {
    const log = makeLogger();
    write(log);
    await log.flush();
    const text = await readFile(await log.getLogPath(), "utf8");
    expect(text).toMatch(expected);
    for (const secret of absent) expect(text).not.toContain(secret);
  });

  it.skipIf(process.platform === "win32")(
    "the log folder and file are private, and narrowed when they exist",
    async () => {
      const { mkdir, chmod, stat } = await import("node:fs/promises");
      await mkdir(logDir, { mode: 0o755 });
      // The mode given at creation is reduced by the process umask, so chmod sets the wide
      // starting mode exactly.
      await chmod(logDir, 0o755);
      const file = path.join(logDir, "agent-kivo-2026-03-04.log");
      await writeFile(file, "old\n", { mode: 0o644 });
      await chmod(file, 0o644);
      const log = makeLogger();
      log.info("x");
      await log.flush();
      // The mask drops the file type bits that stat reports along with the permissions.
      expect((await stat(logDir)).mode & 0o777).toBe(0o700);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    },
  );
});
