// The command-line tool server. Commands are the model's choice and run unchecked by design;
// what this server bounds is their reach: no vendor or search keys in the child's environment,
// a time-out that kills the whole process tree, and capped output.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { guarded } from "../results.ts";
import { answerToolListOnce } from "../tool-list.ts";

/** Variables the host holds for its own vendors and search service; never handed to a command. */
export const HOST_SECRET_ENV_VARS = [
  "OPENAI_API_KEY",
  "ANTHROPIC_API_KEY",
  "AZURE_OPENAI_API_KEY",
  "GEMINI_API_KEY",
  "MISTRAL_API_KEY",
  "BING_SEARCH_API_KEY",
] as const;

export interface CommandsServerOptions {
  /** Milliseconds a command may run before its process tree is killed. */
  timeoutMs?: number;
  /** Bytes of output kept per command; the rest is dropped with a note. */
  maxOutputBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;
const DEFAULT_MAX_OUTPUT_BYTES = 1024 * 1024;

export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  const drop = new Set<string>(HOST_SECRET_ENV_VARS);
  for (const [name, value] of Object.entries(env)) {
    if (!drop.has(name.toUpperCase())) out[name] = value;
  }
  return out;
}

function killTree(pid: number | undefined): void {
  if (!pid) return;
  if (process.platform === "win32") {
    spawn("taskkill", ["/pid", String(pid), "/T", "/F"], { stdio: "ignore" }).on("error", () => {});
    return;
  }
  try {
    // The child leads its own process group, so this reaches everything it started.
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

interface RunOutcome {
  lines: string[];
  exitCode: number | null;
  timedOut: boolean;
  cancelled: boolean;
  truncated: boolean;
}

function run(
  file: string,
  args: string[],
  opts: { shell: boolean; cwd?: string; timeoutMs: number; maxOutputBytes: number; signal?: AbortSignal },
): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      shell: opts.shell,
      cwd: opts.cwd,
      env: childEnvironment(),
      detached: process.platform !== "win32",
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    });
    const lines: string[] = [];
    const partial = { stdout: "", stderr: "" };
    let bytes = 0;
    let truncated = false;
    let timedOut = false;
    let cancelled = false;

    const take = (stream: "stdout" | "stderr", chunk: Buffer) => {
      if (truncated) return;
      let text = chunk.toString("utf8");
      if (bytes + chunk.length > opts.maxOutputBytes) {
        text = text.slice(0, Math.max(0, opts.maxOutputBytes - bytes));
        truncated = true;
      }
      bytes += chunk.length;
      const parts = (partial[stream] + text).split(/\r?\n/);
      partial[stream] = parts.pop() ?? "";
      lines.push(...parts);
    };
    child.stdout!.on("data", (c: Buffer) => take("stdout", c));
    child.stderr!.on("data", (c: Buffer) => take("stderr", c));

    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child.pid);
    }, opts.timeoutMs);
    const onAbort = () => {
      cancelled = true;
      killTree(child.pid);
    };
    opts.signal?.addEventListener("abort", onAbort, { once: true });

    child.on("error", (error) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener("abort", onAbort);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener("abort", onAbort);
      // Background children of the command may still hold the group; they go with it.
      if (timedOut || cancelled) killTree(child.pid);
      for (const rest of [partial.stdout, partial.stderr]) if (rest) lines.push(rest);
      resolve({ lines, exitCode: code, timedOut, cancelled, truncated });
    });
  });
}

function toResult(outcome: RunOutcome, timeoutMs: number): CallToolResult {
  const lines = [...outcome.lines];
  if (outcome.truncated) lines.push("[output truncated]");
  let isError = false;
  if (outcome.timedOut) {
    lines.push(`Command timed out after ${timeoutMs} ms and was stopped`);
    isError = true;
  } else if (outcome.cancelled) {
    lines.push("Command was cancelled and stopped");
    isError = true;
  } else if (outcome.exitCode !== 0) {
    lines.push(`Command exited with code ${outcome.exitCode}`);
    isError = true;
  }
  if (lines.length === 0) lines.push("(no output)");
  return { isError, content: lines.map((text) => ({ type: "text" as const, text })) };
}

/** Builds an unconnected server; the host links it to its client in process. */
export function createServer(options: CommandsServerOptions = {}): McpServer {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxOutputBytes = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
  const server = new McpServer({ name: "commands", version: "1.0.0" });

  server.registerTool(
    "run_command",
    {
      description: `Run a shell command and return its output lines (standard output and error as they arrive). Stopped after ${Math.round(timeoutMs / 1000)} seconds.`,
      inputSchema: { command: z.string(), cwd: z.string().optional() },
    },
    (args, extra) =>
      guarded(async () =>
        toResult(
          await run(args.command, [], { shell: true, cwd: args.cwd, timeoutMs, maxOutputBytes, signal: extra.signal }),
          timeoutMs,
        ),
      ),
  );

  server.registerTool(
    "run_script",
    {
      description:
        "Run a script with the given interpreter (for example node, python3, bash) and return its output lines.",
      inputSchema: { interpreter: z.string(), script: z.string(), cwd: z.string().optional() },
    },
    (args, extra) =>
      guarded(async () => {
        const folder = await mkdtemp(path.join(os.tmpdir(), "kivo-script-"));
        try {
          const file = path.join(folder, "script");
          await writeFile(file, args.script, "utf8");
          // The interpreter may carry its own flags ("python3 -u"); the script file goes last.
          const [program, ...flags] = args.interpreter.trim().split(/\s+/);
          return toResult(
            await run(program, [...flags, file], {
              shell: false,
              cwd: args.cwd,
              timeoutMs,
              maxOutputBytes,
              signal: extra.signal,
            }),
            timeoutMs,
          );
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      }),
  );

  return answerToolListOnce(server);
}

export default { createServer };
