// A whole agent run with an instant scripted vendor, through the real host, bridge and tool
// servers: the bytes written to the chat's storage in all (a run of 300 events against one of
// 100), and the loop's own time per event (the run's time less the time spent waiting on host
// procedures). Goals: a ratio of at most 3.5 (writes grow linearly), under 5 ms per event.
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");
mkdirSync(process.env.XDG_CONFIG_HOME, { recursive: true });

const { startAgentWorld } = await import("../test/e2e/agent-harness.ts");
const { decision, toolCalls } = await import("../test/fakes/scripted-openai.ts");
const { getDefaultStore } = await import("jotai");
const { defaultChatStates, getMessageStorage } = await import("../src/ui/chat-kit/index.ts");
const { APP_ID, CHAT_STORAGE_NAME } = await import("../src/ui/workspace/index.ts");
const { configureAgent, getAgentDeps, eventsAtom } = await import("../src/ui/agent/index.ts");

// The host's log lines and the loop's console lines are not what is measured.
const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
const say = (line: string) => quiet.log(line);
console.log = console.info = console.warn = console.error = () => {};

const world = await startAgentWorld();
const store = getDefaultStore();

// Every byte the chat's store object writes: uploads and rewrites of whole message records.
let bytesWritten = 0;
let writes = 0;
const storage = getMessageStorage(CHAT_STORAGE_NAME);
for (const op of ["uploadMessage", "updateMessage"] as const) {
  const real = storage[op].bind(storage) as (m: unknown) => Promise<unknown>;
  (storage as unknown as Record<string, unknown>)[op] = (message: unknown) => {
    bytesWritten += JSON.stringify(message).length;
    writes += 1;
    return real(message);
  };
}

// Time spent waiting on host procedures, as the union of the calls in flight.
let inFlight = 0;
let waitStarted = 0;
let waited = 0;
const ipc = getAgentDeps().ipc;
const timedIpc = new Proxy(ipc, {
  get(target, name, receiver) {
    const real = Reflect.get(target, name, receiver);
    if (typeof real !== "function") return real;
    return async (...args: unknown[]) => {
      if (inFlight++ === 0) waitStarted = performance.now();
      try {
        return await real.apply(target, args);
      } finally {
        if (--inFlight === 0) waited += performance.now() - waitStarted;
      }
    };
  },
});
configureAgent({ ipc: timedIpc });

/** One run of about `target` events in a fresh session; the figures of that run. */
async function measuredRun(target: number) {
  await world.sessions.addNewSession({ appId: APP_ID, name: "bench", messageCount: 0, origin: "yelo" });
  store.set(defaultChatStates.messagesAtom, []);
  world.fake.reset();
  const runEvents = () => store.get(eventsAtom).length;
  let iteration = 0;
  world.fake.setDefault("planner", () =>
    runEvents() < target
      ? decision({
          step: 1,
          plan: [
            { id: "step_001", title: "Write the notes" },
            { id: "step_002", title: "Report" },
          ],
          status: "I will go on.",
        })
      : decision({ step: 3, status: "" }),
  );
  world.fake.setDefault("executor", () => {
    iteration += 1;
    return toolCalls(
      { name: "chat-message", arguments: { text: `Working on part ${iteration}.` } },
      {
        name: "write_file",
        arguments: { path: `notes/part-${iteration}.md`, content: `# Part ${iteration}\n${"text ".repeat(40)}` },
      },
      { name: "chat-message", arguments: { text: `Part ${iteration} is written.` } },
    );
  });
  // what writing the whole message after every event would have written
  let naiveBytes = 0;
  const unsubscribe = store.sub(eventsAtom, () => {
    naiveBytes += JSON.stringify({ events: store.get(eventsAtom) }).length;
  });
  bytesWritten = 0;
  writes = 0;
  waited = 0;
  const started = performance.now();
  await world.run("Write my notes in parts");
  const elapsed = performance.now() - started;
  unsubscribe();
  const events = (await world.storedAgentEvents()).length;
  return { events, bytes: bytesWritten, writes, naiveBytes, perEvent: (elapsed - waited) / events, elapsed, waited };
}

await measuredRun(60); // warm-up: tool servers started, code paths compiled
const small = await measuredRun(100);
const large = await measuredRun(300);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
for (const [label, r] of [
  ["~100 events", small],
  ["~300 events", large],
] as const) {
  say(
    `${label}: ${r.events} events, ${r.writes} storage writes, ${kb(r.bytes)} written ` +
      `(rewriting after every event: ${kb(r.naiveBytes)}); loop's own time ${r.perEvent.toFixed(2)} ms per event ` +
      `(run ${r.elapsed.toFixed(0)} ms, waiting on the host ${r.waited.toFixed(0)} ms)`,
  );
}
// Normalised by the event counts, which the scripted runs only approach.
const ratio = large.bytes / small.bytes / (large.events / small.events / 3);
say(`bytes written, 300-event run / 100-event run: ${ratio.toFixed(2)} (goal: at most 3.5)`);
say(`loop's own time per event: ${large.perEvent.toFixed(2)} ms (goal: under 5 ms)`);

await world.close();
Object.assign(console, quiet);
process.exit(0);
