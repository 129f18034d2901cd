// Our own overhead per agent step in the real window: a run of STEPS plan steps against an
// instant scripted vendor, each step one trivial tool call (a new folder), timed in the page from Enter to the
// closing line; the time the window waited on the vendor (planner, executor, title) and on the
// tool (executeTool) is taken off, and the rest is divided by the steps. The loop's other host
// calls (tool listings, settings reads) are printed apart, since they are most of what is left.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-steps-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");
const { startWindowWorld } = await import("../test/e2e/harness/window-harness.ts");
const { decision, toolCalls } = await import("../test/fakes/scripted-openai.ts");

const STEPS = 20;
const RUNS = 3;
const world = await startWindowWorld();
const { page, fake } = world;

// Every host call the page makes, timed by name; the bridge is read at each call.
// Page code goes in as text: the bench runner's name helpers do not exist in the page.
await page.evaluate(`(() => {
  const bridge = window.ipcRenderer;
  const invoke = bridge.invoke.bind(bridge);
  const spent = {};
  window.__benchSpent = spent;
  bridge.invoke = async (channel, input) => {
    const t0 = performance.now();
    try {
      return await invoke(channel, input);
    } finally {
      spent[channel] = (spent[channel] ?? 0) + performance.now() - t0;
    }
  };
})()`);

const plan = Array.from({ length: STEPS }, (_, i) => ({
  id: `step_${String(i + 1).padStart(3, "0")}`,
  title: `Step number ${i + 1}`,
}));
const perStep: number[] = [];
// The part left after the loop's other host calls too (they overlap, so this is a lower bound).
const windowOnly: number[] = [];
for (let run = 0; run < RUNS; run++) {
  fake.reset();
  fake.script("greeter", { kind: "stream", chunks: ["Hi."] });
  fake.script(
    "planner",
    decision({ step: 1, plan }),
    ...plan.slice(1).map((_, i) => decision({ step: i + 2 })),
    decision({ step: STEPS + 1 }),
  );
  // Distinct calls: the loop stops a model that repeats one call with one result.
  for (let i = 0; i < STEPS; i++) {
    fake.script(
      "executor",
      toolCalls({ name: "create_directory", arguments: { path: path.join(world.workDir, `run-${run}`, `step-${i}`) } }),
    );
  }
  await page
    .getByRole("button", { name: "New Session", exact: true })
    .click()
    .catch(() => {});
  await page.getByRole("textbox", { name: "Prompt" }).waitFor();
  // Timed in the page from the Enter key to the closing line with the input open again.
  await page.evaluate(`(() => {
    const spent = window.__benchSpent;
    for (const k of Object.keys(spent)) delete spent[k];
    window.__benchResult = new Promise((resolve) => {
      let t0;
      document.addEventListener("keydown", (e) => { if (e.key === "Enter" && t0 === undefined) t0 = performance.now(); }, { capture: true, once: true });
      const area = () => document.querySelector('textarea[aria-label="Prompt"]');
      // Cheap test first: the text is read only once the input is open again.
      const done = () => t0 !== undefined && area() && !area().disabled && document.body.textContent.includes("Agent KIVO has finished.");
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve({ total: performance.now() - t0, spent: { ...spent }, tools: document.querySelectorAll('[data-testid="tool-card"]').length });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  })()`);
  const prompt = page.getByRole("textbox", { name: "Prompt" });
  await prompt.fill(`Do ${STEPS} steps`);
  await prompt.press("Enter");
  const result: { total: number; spent: Record<string, number>; tools: number } =
    await page.evaluate("window.__benchResult");
  const vendor = (result.spent.askLLMTool ?? 0) + (result.spent.askLLMText ?? 0) + (result.spent.askLLMTextStream ?? 0);
  const tool = result.spent.executeTool ?? 0;
  const otherHost = Object.entries(result.spent)
    .filter(([name]) => !["askLLMTool", "askLLMText", "askLLMTextStream", "executeTool"].includes(name))
    .reduce((sum, [, ms]) => sum + ms, 0);
  perStep.push((result.total - vendor - tool) / STEPS);
  windowOnly.push(Math.max(0, result.total - vendor - tool - otherHost) / STEPS);
  console.log(
    `run ${run + 1}: total ${result.total.toFixed(0)} ms, vendor ${vendor.toFixed(0)} ms, tool ${tool.toFixed(0)} ms, ` +
      `other host calls ${otherHost.toFixed(0)} ms (${Object.keys(result.spent)
        .filter((n) => !n.startsWith("ask") && n !== "executeTool")
        .join(", ")}), ${result.tools} tool cards`,
  );
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `agent step overhead in the window: median ${median(perStep).toFixed(1)} ms per step (${STEPS} steps, goal <= 15 ms); ` +
    `without the loop's other host calls: ${median(windowOnly).toFixed(1)} ms per step`,
);
await world.close();
process.exit(0);
