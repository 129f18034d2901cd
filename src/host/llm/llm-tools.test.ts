// askLLMTool against the real tool servers: the built-ins in-process and a user's server over
// real stdio, with a loopback vendor recording what was offered.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type { AppSettings, FunctionTool } from "../../shared/index.ts";

/**
 * Vitest lifts this above the imports, so modules that read HOME or XDG_CONFIG_HOME while loading
 * already see the temporary directory. The process id and the time keep parallel runs apart.
 */
const home = vi.hoisted(() => {
  const dir = `${process.env.TMPDIR || "/tmp"}/kivo-llm-tools-${process.pid}-${Date.now()}`;
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = dir + "/.config";
  return dir;
});

import { startOpenAIFake, type ChatCompletionsFake } from "../../../test/fakes/openai.ts";
import { TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import { getMCPClient, shutdownMCPClient } from "../mcp/index.ts";
import { replaceSettingsAccess } from "../settings/index.ts";
import { currentLLMConfigRef } from "./config.ts";
import { llmRoute } from "./route.ts";

/**
 * ES modules have no require of their own; this one is used to find where the filesystem server
 * package is installed.
 */
const require = createRequire(import.meta.url);
const fsPkg = require.resolve("@modelcontextprotocol/server-filesystem/package.json");
const fsBins = JSON.parse(readFileSync(fsPkg, "utf8")).bin;
/**
 * A package's bin field is either one path or a map from command names to paths; both forms end in
 * a path relative to the package directory.
 */
const fsBin = path.join(
  path.dirname(fsPkg),
  (typeof fsBins === "string" ? fsBins : Object.values(fsBins)[0]) as string,
);

/**
 * The user's server runs the published filesystem package under the current Node binary, with the
 * temporary home as its directory. It is there to offer tool names that the built-in filesystem
 * server offers as well.
 */
const settings: Pick<AppSettings, "mcp" | "fileSystem" | "search"> = {
  mcp: {
    mcpServers: [
      { id: "u1", name: "userfs", type: "stdio", status: "activate", command: process.execPath, args: [fsBin, home] },
    ],
  },
  fileSystem: { availableDirectories: [] },
  search: {
    provider: "browser_search",
    providerConfig: { count: 10, engine: "google", needVisitedUrls: false },
    apiKey: "",
  },
};
/**
 * Hands out copies, so that no reader can change the settings above, and ignores writes.
 */
const access = { get: ((k: keyof typeof settings) => structuredClone(settings[k])) as never, set: (() => {}) as never };

let fake: ChatCompletionsFake;
let restoreSettings: () => void;
// The directory has to exist before the user's server is started on it, and the fake must be
// listening before its address can go into the configuration.
beforeAll(async () => {
  await mkdir(home, { recursive: true });
  fake = await startOpenAIFake();
  restoreSettings = replaceSettingsAccess(access);
  currentLLMConfigRef.current = { configName: "openai", apiKey: TEST_KEY, baseURL: fake.baseURL, model: "gpt-test" };
});
// The client goes down first, since the user's server works on the directory that is removed last.
afterAll(async () => {
  await shutdownMCPClient();
  restoreSettings();
  await fake.close();
  await rm(home, { recursive: true, force: true });
});

it("offers the caller's tools, the named servers' tools and web_search, each name once", async () => {
  fake.reply({ kind: "text", text: "ok" });
  const idle: FunctionTool = {
    type: "function",
    function: { name: "idle", description: "Stop", parameters: { type: "object", properties: {} } },
  };
  // Calls the procedure's handler directly, without a transport in between, which is why the cast
  // and a context are needed.
  await (llmRoute.askLLMTool as { handle: (c: unknown) => Promise<unknown> }).handle({
    context: { sender: null },
    input: {
      messages: [{ role: "user", content: "hi" }],
      tools: [idle],
      mcpServerKeys: ["filesystem", "userfs"],
      requestId: "x",
    },
  });

  // The expected names come from a live listing, so a new tool in either server does not break the
  // test.
  const listed = await (await getMCPClient()).listTools();
  const builtin = listed.filter((t) => t.serverName === "filesystem").map((t) => t.name);
  const user = listed.filter((t) => t.serverName === "userfs").map((t) => t.name);
  expect(builtin).toContain("read_file");
  expect(user).toContain("read_file"); // the user's server repeats a built-in name

  const offered: string[] = fake.requests.at(-1)!.body.tools.map((t: FunctionTool) => t.function.name);
  expect(new Set(offered).size).toBe(offered.length);
  // Pins order as well as content. For read_file, offered by both servers, the built-in offer
  // stays in its place and the user's later one is dropped; web_search closes the list.
  expect(offered).toEqual(["idle", ...builtin, ...user.filter((n) => !builtin.includes(n)), "web_search"]);
  // The commands server was not among the requested keys, so its tools must stay out even though
  // the client lists every server.
  expect(offered).not.toContain(listed.find((t) => t.serverName === "commands")?.name);
});
