/*
 * Checks how a .env file is merged into an environment and what happens when the file is missing
 * or cannot be read. Each test gets its own temporary folder, removed afterwards. Most pass a
 * plain object as the environment, so process.env stays untouched; the last one works on the real
 * process.env and must restore it and the settings store's singleton itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { loadEnvFile } from "./env.ts";
import { SettingStore, settingsFilePath } from "../settings/index.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "kivo-env-"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("loadEnvFile", () => {
  it("loads new variables and leaves set ones, the empty text included, as they were", async () => {
    await writeFile(
      path.join(dir, ".env"),
      [
        "# vendor keys",
        "OPENAI_API_KEY=sk-from-file",
        'ANTHROPIC_API_KEY="quoted value"',
        "DEBUG=mcp",
        "EMPTY_SET=file",
      ].join("\n"),
    );
    const env: NodeJS.ProcessEnv = { DEBUG: "other", EMPTY_SET: "" };
    // DEBUG and EMPTY_SET are missing from the answer because only an undefined variable counts as
    // unset. The sort makes the check independent of the order in the file.
    expect(loadEnvFile(dir, env).sort()).toEqual(["ANTHROPIC_API_KEY", "OPENAI_API_KEY"]);
    expect(env).toEqual({
      DEBUG: "other",
      EMPTY_SET: "",
      OPENAI_API_KEY: "sk-from-file",
      ANTHROPIC_API_KEY: "quoted value",
    });
  });

  it("does nothing without a file", () => {
    const env: NodeJS.ProcessEnv = {};
    expect(loadEnvFile(dir, env)).toEqual([]);
    expect(env).toEqual({});
  });

  it("skips a .env it cannot read without failing the start", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A folder named .env passes the existence check but fails on reading, which leads into the
    // catch branch.
    await mkdir(path.join(dir, ".env"));
    expect(loadEnvFile(dir, {})).toEqual([]);
  });

  it.skipIf(process.platform === "win32")("skips a FIFO in the .env's place at once instead of waiting on it", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Opening a FIFO for reading normally blocks until a writer appears, so a plain read would
    // hang this test.
    execFileSync("mkfifo", [path.join(dir, ".env")]);
    expect(loadEnvFile(dir, {})).toEqual([]);
  });

  it.skipIf(process.platform !== "linux")(
    "runs before the settings store opens, so the file can place the settings",
    async () => {
      const saved = { XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
      // The variable must be unset first, since one that is already set would win over the file.
      delete process.env.XDG_CONFIG_HOME;
      try {
        await writeFile(path.join(dir, ".env"), `XDG_CONFIG_HOME=${path.join(dir, "cfg")}\n`);
        loadEnvFile(dir);
        // Drops any store opened earlier, so getInstance builds one that sees the new variable.
        SettingStore.resetForTests();
        SettingStore.getInstance();
        expect(SettingStore.getInstance().filePath).toBe(
          path.join(dir, "cfg", "Agent KIVO", "agent_kivo.setting.json"),
        );
        expect(settingsFilePath()).toBe(SettingStore.getInstance().filePath);
      } finally {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset has to be deleted.
        if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
        else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
        SettingStore.resetForTests();
      }
    },
  );
});
