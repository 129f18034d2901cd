// Round trip of a no-op procedure through the bridge against a bare ws echo on the same loopback,
// and how many calls per second one window gets through with calls kept in flight.
import http from "node:http";
import WebSocket, { WebSocketServer } from "ws";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { BridgeHub, startShellServer } from "../src/host/shell/index.ts";
import { initIpc, mergeRouters, registerProcedures } from "../src/host/ipc/index.ts";

// The real settings store, in a throw-away home, answers getSearchConfig.
const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-home-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");
const { searchRoute } = await import("../src/host/search/index.ts");

const ROUNDS = 5000;
const THROUGHPUT_CALLS = 50_000;
const IN_FLIGHT = 64;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

function once(ws: WebSocket, text: string): Promise<number> {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    ws.once("message", () => resolve(Number(process.hrtime.bigint() - t0) / 1000));
    ws.send(text);
  });
}

/**
 * Round trips of the bridge and of the bare echo, taken in turns (each pair in alternating
 * order) so warm-up and the machine's load fall on both alike.
 */
async function pairedRoundTrips(
  bridgeFrame: (i: number) => string,
  bareFrame: (i: number) => string,
): Promise<{ bridge: number; bare: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      a.push(await once(bridge, bridgeFrame(i)));
      b.push(await once(bare, bareFrame(i)));
    } else {
      b.push(await once(bare, bareFrame(i)));
      a.push(await once(bridge, bridgeFrame(i)));
    }
  }
  const keep = (xs: number[]) => xs.slice(ROUNDS / 10); // drop the warm-up
  return { bridge: median(keep(a)), bare: median(keep(b)) };
}

async function throughput(ws: WebSocket): Promise<number> {
  let sent = 0;
  let answered = 0;
  const t0 = process.hrtime.bigint();
  await new Promise<void>((resolve) => {
    const sendOne = () => ws.send(JSON.stringify({ type: "invoke", id: sent++, channel: "noop" }));
    ws.on("message", () => {
      answered++;
      if (answered === THROUGHPUT_CALLS) return resolve();
      if (sent < THROUGHPUT_CALLS) sendOne();
    });
    for (let i = 0; i < IN_FLIGHT; i++) sendOne();
  });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  ws.removeAllListeners("message");
  return THROUGHPUT_CALLS / seconds;
}

const { procedure, router } = initIpc.createStandIn();
const hub = new BridgeHub();
registerProcedures(mergeRouters([router({ noop: procedure.handle(async () => undefined) }), searchRoute]), hub);
const shell = await startShellServer({ hub, port: 0 });
const bridge = new WebSocket(`ws://127.0.0.1:${shell.port}/bridge`, {
  headers: { origin: shell.origin, cookie: `kivo_session=${shell.auth.secret}` },
});
await new Promise((r) => bridge.once("open", r));

const echoHttp = http.createServer();
const echo = new WebSocketServer({ server: echoHttp });
echo.on("connection", (ws) => ws.on("message", (d) => ws.send(d.toString())));
await new Promise<void>((r) => echoHttp.listen(0, "127.0.0.1", () => r()));
const echoPort = (echoHttp.address() as { port: number }).port;
const bare = new WebSocket(`ws://127.0.0.1:${echoPort}`);
await new Promise((r) => bare.once("open", r));

const frame = (i: number) => JSON.stringify({ type: "invoke", id: i, channel: "noop" });
const searchFrame = (i: number) => JSON.stringify({ type: "invoke", id: i, channel: "getSearchConfig" });
// The echo answers a frame of the size the real answer has, so both sides move the same bytes.
const searchAnswer = await new Promise<string>((resolve) => {
  bridge.once("message", (d) => resolve(d.toString()));
  bridge.send(searchFrame(0));
});
const { bridge: bridgeMedian, bare: bareMedian } = await pairedRoundTrips(frame, frame);
const { bridge: searchMedian, bare: bareSearchMedian } = await pairedRoundTrips(searchFrame, () => searchAnswer);
const perSecond = await throughput(bridge);

console.log(`bridge no-op round trip, median: ${bridgeMedian.toFixed(1)} µs`);
console.log(`bare ws echo round trip, median: ${bareMedian.toFixed(1)} µs`);
console.log(`ratio: ${(bridgeMedian / bareMedian).toFixed(2)} (goal: at most 1.2)`);
console.log(`bridge getSearchConfig round trip, median: ${searchMedian.toFixed(1)} µs`);
console.log(`bare ws echo of an answer that size, median: ${bareSearchMedian.toFixed(1)} µs`);
console.log(`getSearchConfig ratio: ${(searchMedian / bareSearchMedian).toFixed(2)} (goal: at most 1.2)`);
console.log(
  `calls per second from one window (${IN_FLIGHT} in flight): ${Math.round(perSecond)} (goal: at least 10000)`,
);

bridge.close();
bare.close();
echo.close();
echoHttp.close();
await shell.close();
