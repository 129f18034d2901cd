// Cost of one executeTool of a trivial tool (in process and over stdio) against calling the same
// tool directly through an SDK client, in the same run. Prints medians and the ratio.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");

/**
 * The host modules are imported dynamically because static imports would run before the lines
 * above. They must load after HOME and XDG_CONFIG_HOME point at the temporary folder, or the
 * benchmark could touch the user's own settings.
 */
const { Client } = await import("@modelcontextprotocol/sdk/client/index.js");
const { InMemoryTransport } = await import("@modelcontextprotocol/sdk/inMemory.js");
const { StdioClientTransport } = await import("@modelcontextprotocol/sdk/client/stdio.js");
const { executeTool, shutdownMCPClient, getMCPClient } = await import("../src/host/mcp/index.ts");
const { replaceSettingsAccess } = await import("../src/host/settings/index.ts");
const { everythingServer } = await import("../test/fakes/mcp-servers.ts");
const fsServer = (await import("../src/host/tool-servers/filesystem/index.ts")).default;

const ROUNDS = 300;
/**
 * Sorts a copy, so the caller's array keeps its order. With 300 samples the index is 150, the
 * upper of the two middle values; they are not averaged.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Nanoseconds as bigint: the subtraction is exact, and only the small difference becomes a
    // Number. A call of 1500000n ns is stored as 1.5 ms.
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

const everything = everythingServer("everything");
const settings = {
  mcp: { mcpServers: [{ id: "e", status: "activate", ...everything }] },
  fileSystem: { availableDirectories: [] },
};
// Must come before the first getMCPClient call, so that the host sees this one stdio server and no
// allowed folders. The empty set drops any write.
replaceSettingsAccess({ get: ((k: "mcp" | "fileSystem") => settings[k]) as never, set: () => {} });
// One listing before any timing keeps first-use work out of the measured rounds.
await (await getMCPClient()).listTools();

// The same kinds of server, reached straight through the SDK.
const direct = new Client({ name: "bench", version: "1.0.0" }, { capabilities: {} });
const [a, b] = InMemoryTransport.createLinkedPair();
// Both ends connect at the same time: the client's connect waits for the server's answer to its
// initialize request, so awaiting it alone would never finish.
await Promise.all([direct.connect(a), fsServer.createServer({ allowedDirectories: [home] }).connect(b)]);
const directStdio = new Client({ name: "bench-stdio", version: "1.0.0" }, { capabilities: {} });
await directStdio.connect(
  new StdioClientTransport({ command: everything.command!, args: everything.args, stderr: "ignore" }),
);

const call = (name: string, args: object) => ({
  id: "c",
  type: "function" as const,
  function: { name, arguments: JSON.stringify(args) },
});

// Our log lines go to the day file; keep the console quiet while timing.
const quiet = { log: console.log, info: console.info, error: console.error };
console.log = console.info = console.error = () => {};
const cl = await getMCPClient();
const listOnly = await time(() => cl.listTools());
/**
 * The awaits inside the literal run one after another, so no two measurements overlap.
 */
const rows = [
  [
    "in process",
    await time(() => executeTool([call("list_allowed_directories", {})])),
    await time(() => direct.callTool({ name: "list_allowed_directories", arguments: {} })),
  ],
  [
    "stdio",
    await time(() => executeTool([call("echo", { message: "x" })])),
    await time(() => directStdio.callTool({ name: "echo", arguments: { message: "x" } })),
  ],
] as const;
// Puts the three saved console methods back; without this the results below would not be printed.
Object.assign(console, quiet);
console.log(`listTools of every running server alone: ${listOnly.toFixed(3)} ms`);

for (const [label, ours, sdk] of rows) {
  console.log(
    `${label.padEnd(11)} executeTool ${ours.toFixed(3)} ms   SDK client ${sdk.toFixed(3)} ms   ratio ${(ours / sdk).toFixed(2)}`,
  );
}
console.log("(executeTool lists every running server's tools once per request, as the tool routing requires)");

await direct.close();
await directStdio.close();
await shutdownMCPClient();
// The folder goes last, after both direct clients and the host's client have shut down.
rmSync(home, { recursive: true, force: true });
