// The "My Computer" panel on a run of 200 tool events, stepped through with its Next button in
// the real window: the median time per step from the click to the view painted, by view, and the
// code editor's first load (the editor and its worker fetched and started) on its own.
import os from "node:os";
import path from "node:path";
import { mkdtempSync } from "node:fs";

const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-canvas-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");
const { startCanvasWindow } = await import("../test/e2e/canvas-harness.ts");

const EVENTS = 200;
const T0 = Date.UTC(2026, 0, 1, 10);
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const source = (i: number) =>
  Array.from({ length: 40 }, (_, k) => `export const value${i}_${k}: number = ${k}; // line ${k}`).join("\n");

const KINDS = [
  (i: number) => ({
    tool: "run_command",
    value: `echo step ${i}`,
    result: [{ type: "text", text: `step ${i}\n`.repeat(20) }],
  }),
  (i: number) => ({
    tool: "write_file",
    value: `/w/file${i}.ts`,
    params: JSON.stringify({ path: `/w/file${i}.ts`, content: source(i) }),
  }),
  (i: number) => ({
    tool: "edit_file",
    value: `/w/file${i}.ts (1 edits)`,
    original: source(i),
    params: JSON.stringify({ path: `/w/file${i}.ts`, edits: [{ oldText: `value${i}_3`, newText: `renamed${i}` }] }),
  }),
  (i: number) => ({
    tool: "web_search",
    value: `query ${i}`,
    result: {
      pages: Array.from({ length: 10 }, (_, k) => ({
        title: `Result ${k}`,
        url: `https://example.org/${i}/${k}`,
        content: "Some text ".repeat(30),
      })),
    },
  }),
  (i: number) => ({
    tool: "browser_navigate",
    value: `https://example.org/${i}`,
    result: [
      { type: "text", text: "ok" },
      { type: "image", content: PNG },
    ],
  }),
];
const kindOf = (i: number) => ["terminal", "file", "file diff", "search", "browser"][i % KINDS.length]!;

const events = Array.from({ length: EVENTS }, (_, i) => ({
  id: `e${i}`,
  type: "tool-used",
  timestamp: T0 + i * 1000,
  content: {
    actionId: `c${i}`,
    params: "{}",
    description: `Using tool ${i}`,
    status: "success",
    result: [],
    ...KINDS[i % KINDS.length]!(i),
  },
}));

const win = await startCanvasWindow({
  routes: new Map(),
  allowedRoots: () => [home],
  userDataDir: path.join(home, ".config", "Agent KIVO"),
});
try {
  const page = win.page;
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  await win.setEvents(events as never, "e0");
  await page.waitForSelector(".xterm-rows");

  // One step: click Next, then wait until the new event's view has drawn its content, then for
  // the frame that shows it to be painted.
  const step = (expectValue: string, kind: string) =>
    page.evaluate(
      async (expectValue, kind) => {
        const detail = () => document.querySelector('[data-testid="tool-detail"]') as HTMLElement | null;
        const ready = () => {
          const d = detail();
          if (!d?.firstElementChild?.textContent?.includes(expectValue)) return false;
          if (kind === "terminal")
            return (d.querySelector(".xterm-rows")?.textContent ?? "")
              .replace(/\u00a0/g, " ")
              .includes(expectValue.slice("echo ".length));
          if (kind === "file" || kind === "file diff") {
            // the shown editor (not one kept hidden) holds this event's file
            const file = /file(\d+)/.exec(expectValue)![1];
            return [...d.querySelectorAll(".monaco-editor .view-lines")].some(
              (v) => !v.closest("[hidden]") && (v.textContent ?? "").includes(`value${file}_0`),
            );
          }
          if (kind === "search") return d.querySelectorAll("li").length === 10;
          return !!d.querySelector('img[alt="Screenshot"]');
        };
        const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        (document.querySelector('button[aria-label="Next event"]') as HTMLButtonElement).click();
        // Each turn waits for a frame to be painted, then looks: the time is that of the first
        // painted frame after which the view shows the event (the widgets draw in their own
        // frame callbacks, after ours).
        let tReady = -1;
        do {
          await painted();
          if (tReady < 0 && ready()) tReady = performance.now() - t0;
          if (performance.now() - t0 > 10_000)
            throw new Error(
              `the ${kind} view of "${expectValue}" did not show: ${JSON.stringify(detail()?.textContent?.slice(0, 300))}`,
            );
        } while (tReady < 0);
        return tReady;
      },
      expectValue,
      kind,
    );

  const eventValue = (i: number) => (events[i]!.content as { value: string }).value;
  const frameMs = await page.evaluate(async () => {
    const ts: number[] = [];
    for (let i = 0; i < 30; i++) ts.push(await new Promise<number>((r) => requestAnimationFrame(r)));
    return (ts.at(-1)! - ts[0]!) / (ts.length - 1);
  });
  const firstLoad = await step(eventValue(1), "file");

  const times: Record<string, number[]> = {};
  // Back to the start, then every step with the editor loaded.
  await win.setEvents([...events] as never, "e0");
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="tool-detail"]')?.textContent?.includes("echo step 0"),
  );
  for (let i = 1; i < EVENTS; i++) (times[kindOf(i)] ??= []).push(await step(eventValue(i), kindOf(i)));

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const all = Object.values(times).flat();
  console.log(`canvas player: ${EVENTS} events, ${all.length} steps`);
  console.log(`  frame interval: ${frameMs.toFixed(1)} ms`);
  console.log(`  code editor first load: ${firstLoad.toFixed(1)} ms`);
  console.log(`  median per step, click to painted: ${median(all).toFixed(1)} ms (goal < 16 ms)`);
  for (const [kind, xs] of Object.entries(times)) {
    console.log(
      `    ${kind.padEnd(10)} median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} steps)`,
    );
  }
} finally {
  await win.close();
}
