/*
 * Runs the built host as a real child process on a throwaway home folder and checks how it treats
 * the files of its configuration folder. A test makes the home, puts files in place where it needs
 * them, starts a host, and then waits either for the line that says it is serving or for its exit
 * code. Text from both output streams gathers in one string, which serves as the start signal and
 * as the evidence for error messages. Children are kept in a shared list, so that the hook after
 * each test can kill what a failed assertion left running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

const MAIN = path.resolve(import.meta.dirname, "../../dist/host/main.js");
const started: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The built host, serving without a window, with its home (and so its configuration folder) at `home`. */
function host(home: string): Run {
  // XDG_CONFIG_HOME is set beside HOME because the spread would otherwise hand on the developer's
  // own value, and the child could then work outside the temporary home.
  const child = spawn(process.execPath, [MAIN, "--no-window"], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), KIVO_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let out = "";
  child.stdout!.on("data", (c) => (out += c));
  child.stderr!.on("data", (c) => (out += c));
  // The exit listener is attached at once, so a host that ends before the test awaits `exited` is
  // still seen. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // `output` is a function because `out` is reassigned with each chunk; returning the string
  // itself would freeze it at "".
  return { child, output: () => out, exited };
}

async function serving(run: Run): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!run.output().includes("Agent KIVO is serving at")) {
    // An early exit fails at once with the host's own output. Death by signal leaves `exitCode`
    // null, so that case ends at the 20 s deadline instead.
    if (run.child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the host did not start:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const configDir = (home: string) => path.join(home, ".config", "Agent KIVO");

afterEach(async () => {
  // `splice(0)` hands over the children and empties the list in one step, so the next test starts
  // with none.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

describe.runIf(process.platform === "linux")("one app per configuration folder", () => {
  it("a second start on the same home says the app is running and exits 1; the first keeps its files", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "kivo-single-"));
    const first = host(home);
    await serving(first);
    const runtime = path.join(configDir(home), "runtime.json");
    const before = readFileSync(runtime, "utf8");

    const second = host(home);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain("Agent KIVO is already running with the configuration folder");
    expect(readFileSync(runtime, "utf8")).toBe(before);

    first.child.kill("SIGTERM");
    // Code 0 shows that the host handled SIGTERM itself; a process killed by the signal would
    // report null here.
    expect(await first.exited).toBe(0);
    expect(existsSync(path.join(configDir(home), "instance.lock"))).toBe(false);
    await rm(home, { recursive: true, force: true });
  });

  it("a lock left by a process that is gone is taken over", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "kivo-single-"));
    mkdirSync(configDir(home), { recursive: true });
    // Linux process ids stay below 4194304, so 999999999 can belong to no running process.
    writeFileSync(path.join(configDir(home), "instance.lock"), "999999999");
    const run = host(home);
    await serving(run);
    run.child.kill("SIGTERM");
    await run.exited;
    await rm(home, { recursive: true, force: true });
  });

  const hostile: Array<[string, string, (file: string) => void]> = [
    ["a folder in runtime.json's place", "runtime.json", (f) => mkdirSync(f)],
    ["a FIFO in runtime.json's place", "runtime.json", (f) => execFileSync("mkfifo", [f])],
    ["a folder in the settings file's place", "agent_kivo.setting.json", (f) => mkdirSync(f)],
    ["a FIFO in the settings file's place", "agent_kivo.setting.json", (f) => execFileSync("mkfifo", [f])],
    ["a FIFO in the lock file's place", "instance.lock", (f) => execFileSync("mkfifo", [f])],
  ];
  it.each(hostile)("%s gives a one-line error naming it, never a hang", async (_label, name, make) => {
    const home = await mkdtemp(path.join(os.tmpdir(), "kivo-single-"));
    mkdirSync(configDir(home), { recursive: true });
    const file = path.join(configDir(home), name);
    make(file);
    const run = host(home);
    expect(await run.exited).toBe(1);
    // The comparison below is with a one-element array, so a second message or a stack trace fails
    // the test. Trimming first removes the final newline, which would otherwise add an empty line.
    const lines = run
      .output()
      .trim()
      .split("\n")
      .filter((l) => !l.startsWith("kivo "));
    expect(lines).toEqual([expect.stringContaining(`${file} is not a regular file`)]);
    await rm(home, { recursive: true, force: true });
  });

  it("a link in runtime.json's place is replaced, not followed", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "kivo-single-"));
    mkdirSync(configDir(home), { recursive: true });
    const target = path.join(home, "elsewhere.txt");
    writeFileSync(target, "untouched");
    const runtime = path.join(configDir(home), "runtime.json");
    symlinkSync(target, runtime);
    const run = host(home);
    await serving(run);
    // `lstat` looks at the entry itself, where `stat` would follow a link and report on its
    // target.
    expect(lstatSync(runtime).isSymbolicLink()).toBe(false);
    expect(JSON.parse(readFileSync(runtime, "utf8"))).toMatchObject({ pid: run.child.pid });
    expect(readFileSync(target, "utf8")).toBe("untouched");
    run.child.kill("SIGTERM");
    await run.exited;
    await rm(home, { recursive: true, force: true });
  });
});
