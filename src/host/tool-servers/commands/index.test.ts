/*
 * Checks the command-line tool server by running real processes through a linked client. One
 * server with a short time-out and a small output cap serves the whole suite, so the cases that
 * hit those limits finish quickly. The environment variables are set before the first command and
 * restored at the end; the commands themselves rely on a POSIX shell.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { link, type LinkedClient } from "../test-link.ts";
import { createServer } from "./index.ts";
import { isAlive } from "../../../../test/fakes/mcp-servers.ts";

import { readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

let cmd: LinkedClient;
/**
 * A copy, since a plain reference would change along with process.env.
 */
const saved = { ...process.env };

beforeAll(async () => {
  process.env.OPENAI_API_KEY = "sk-test-openai-secret";
  process.env.BING_SEARCH_API_KEY = "bing-secret";
  // The control value: it must reach the child, while the two keys above must not.
  process.env.KIVO_HARMLESS = "visible";
  cmd = await link(createServer({ timeoutMs: 1500, maxOutputBytes: 64 * 1024 }));
});

afterAll(async () => {
  await cmd.close();
  process.env = saved;
});

describe("commands server", () => {
  it("returns the output lines as text items", async () => {
    const result = await cmd.call("run_command", { command: "echo one; echo two >&2; echo three" });
    expect(result.isError).toBeFalsy();
    // Sorted because output and error come through separate pipes, whose arrival order is not
    // fixed.
    expect(result.content.map((c) => c.text).sort()).toEqual(["one", "three", "two"]);
  });

  it("marks a non-zero exit as an error with the code", async () => {
    const result = await cmd.call("run_command", { command: "echo partial; exit 3" });
    expect(result.isError).toBe(true);
    expect(result.content.map((c) => c.text)).toEqual(["partial", "Command exited with code 3"]);
  });

  it("kills the whole process tree on time-out", async () => {
    // The shell starts a grandchild, prints its pid, and waits for it.
    const result = await cmd.call("run_command", { command: "sleep 30 & echo $!; wait" });
    expect(result.isError).toBe(true);
    const grandchild = Number(result.content[0].text);
    // Rules out NaN and 0, which would make the check for a dead process meaningless.
    expect(grandchild).toBeGreaterThan(0);
    expect(result.content.at(-1).text).toMatch(/timed out/);
    // A killed process needs a moment to disappear from the process table.
    await new Promise((r) => setTimeout(r, 200));
    expect(isAlive(grandchild)).toBe(false);
  });

  it("kills the tree when the caller's request times out", async () => {
    // A rejected call returns no output, so the pid travels through a file, named after this
    // process to keep parallel runs apart.
    const pidFile = path.join(os.tmpdir(), `kivo-cmd-${process.pid}.pid`);
    // The caller gives up at 500 ms, well before the server's own 1500 ms, so this exercises
    // cancellation and not the server's timer.
    await expect(cmd.call("run_command", { command: `sleep 30 & echo $! > ${pidFile}; wait` }, 500)).rejects.toThrow(
      /timed out/,
    );
    await new Promise((r) => setTimeout(r, 300));
    const grandchild = Number(readFileSync(pidFile, "utf8"));
    rmSync(pidFile, { force: true });
    expect(isAlive(grandchild)).toBe(false);
  });

  it("keeps the host's vendor keys out of the child's environment", async () => {
    const lines = (await cmd.call("run_command", { command: "env" })).content.map((c) => c.text);
    expect(lines).toContain("KIVO_HARMLESS=visible");
    expect(lines.some((l: string) => l.startsWith("OPENAI_API_KEY="))).toBe(false);
    expect(lines.some((l: string) => l.startsWith("BING_SEARCH_API_KEY="))).toBe(false);
    expect(lines.join("\n")).not.toContain("secret");
  });

  it("caps the output", async () => {
    const result = await cmd.call("run_command", { command: "yes abcdefgh | head -c 1000000" });
    const lines = result.content.map((c) => c.text);
    expect(lines.at(-1)).toBe("[output truncated]");
    // 65,536 bytes hold 7,281 nine-byte lines plus 7 characters; the note and its line break add
    // 19, which the allowance of 100 covers.
    expect(lines.join("\n").length).toBeLessThanOrEqual(64 * 1024 + 100);
  });

  it("runs a script body with its interpreter", async () => {
    const result = await cmd.call("run_script", {
      interpreter: process.execPath,
      script: "console.log(6 * 7); console.log(process.argv.length)",
    });
    expect(result.isError).toBeFalsy();
    expect(result.content[0].text).toBe("42");
  });

  it("answers a failure result for a missing interpreter", async () => {
    // Started without a shell, so the spawn itself fails with ENOENT; a shell would report an exit
    // code instead.
    const result = await cmd.call("run_script", { interpreter: "no-such-interpreter-kivo", script: "x" });
    expect(result.isError).toBe(true);
    expect(result.content[0].text).toMatch(/ENOENT/);
  });
});
