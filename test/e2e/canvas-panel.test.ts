/*
 * Replays a scripted agent run, extended with hand-built tool events, in the panel window and
 * checks what the panel draws and what it lets out. The setup records the run first, derives the
 * longer event list from it and only then opens the window. Tests push state in through the
 * window's setEvents and open, then read back the page, the terminal rows or the logs of opened
 * addresses, host calls and requests. One window serves the whole file, so the selection, the
 * shown artifact and the logs carry over. The player tests in the first group therefore depend on
 * running in their written order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ElementHandle } from "puppeteer-core";
import { useAgentWorld, type AgentWorld } from "./agent-harness.ts";
import { offLoopback, startCanvasWindow, terminalLines, type CanvasWindow } from "./canvas-harness.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import { ipcRoutes } from "../../src/host/routes.ts";
import { getUserDataDir } from "../../src/host/base/index.ts";
import { AgentEventType, type AgentEvent, type ToolUsedContent } from "../../src/ui/agent/index.ts";

/**
 * Set through the callback below, not at load time, so code that runs while tests are being
 * collected must not read it. Paths built from it sit inside functions for that reason.
 */
let world: AgentWorld;
useAgentWorld((started) => (world = started));
let win: CanvasWindow;

// A 1×1 PNG, the browser's screenshot of a page-changing call.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The literal "hello " occurs once with its quotes, which is what the scripted edit replaces and
 * what the diff test looks for on the left side.
 */
const TS_SOURCE = 'export function greet(name: string): string {\n  return "hello " + name;\n}\n';

/**
 * Only the events the agent really produced; the code editor test picks its edit call from here.
 */
let run: AgentEvent[];
/**
 * Set by recordRun. The file stays on disk under an allowed root, so the hostile page later asks
 * the host for a file that exists.
 */
let tsFile: string;

/** The events of a scripted run: a command, a TypeScript file written and then edited. */
async function recordRun(): Promise<AgentEvent[]> {
  // The folder is made up front, so write_file has an existing directory to write into.
  tsFile = path.join(world.workDir, "src", "greet.ts");
  mkdirSync(path.dirname(tsFile), { recursive: true });
  // Two replies are queued for each role. The plan in the first one, step_001, is what the slider
  // test expects to find in the plan cell after seeking to the start.
  world.fake.script(
    "planner",
    decision({ step: 1, plan: [{ id: "step_001", title: "Write the greeter" }], status: "I will write it." }),
    decision({ step: 1, status: "I will edit it." }),
  );
  // The edit is queued in the second reply because it needs the file written by the first. Its
  // oldText includes the quotes, so it matches the string literal in TS_SOURCE. The idle call
  // leaves no tool event: the stepping test expects exactly three.
  world.fake.script(
    "executor",
    toolCalls(
      { id: "c1", name: "run_command", arguments: { command: "echo hello-from-run" } },
      { id: "c2", name: "write_file", arguments: { path: tsFile, content: TS_SOURCE } },
    ),
    toolCalls(
      { id: "c3", name: "edit_file", arguments: { path: tsFile, edits: [{ oldText: '"hello "', newText: '"hi "' }] } },
      { id: "c4", name: "idle", arguments: {} },
    ),
  );
  // The stored events are read only after the run has been awaited, so the list holds the edit as
  // well.
  await world.run("Write a greeter");
  return world.storedAgentEvents();
}

/**
 * Builds a successful tool event with an empty result. The content given is spread last, so it
 * overrides any default, as the failed call does with its status. The id also serves as actionId
 * and is the name tests pass to setEvents to select the event.
 */
const toolEvent = (id: string, timestamp: number, content: Partial<ToolUsedContent> & { tool: string }): AgentEvent =>
  ({
    id,
    type: AgentEventType.ToolUsed,
    timestamp,
    content: {
      actionId: id,
      params: "{}",
      description: `Using something to execute ${content.tool}`,
      status: "success",
      value: "",
      result: [],
      ...content,
    },
  }) as AgentEvent;

/**
 * If the first address ever ran as script it would set pwned on the top window, which is why
 * several tests end by checking that this flag is undefined. Both addresses are planted in the
 * search result, the link list and the command output.
 */
const HOSTILE = ["javascript:window.top.pwned=1", "file:///etc/passwd"];

/** Calls the real run has no tool for here: a search, a page visit and its links, a failed command. */
function laterEvents(t: number, shot: string): AgentEvent[] {
  // The events lie 30 seconds apart, from t to t + 120 s, in the order in which the stepping test
  // reaches them. Keep the order and the ids: tests count clicks through the list and select
  // events by id.
  return [
    toolEvent("search", t, {
      tool: "web_search",
      value: "kivo agent",
      result: {
        pages: [
          { title: "Kivo home", url: "https://kivo.example/", content: "The agent." },
          ...HOSTILE.map((url, i) => ({ title: `Hostile ${i}`, url, content: "x" })),
        ],
      },
    }),
    toolEvent("visit", t + 30_000, {
      tool: "browser_navigate",
      value: "https://kivo.example/",
      result: [
        { type: "text", text: "Navigated" },
        { type: "image", path: shot },
      ],
    }),
    toolEvent("links", t + 60_000, {
      tool: "browser_read_links",
      value: "fetching...",
      result: ["https://kivo.example/docs", ...HOSTILE].map((text) => ({ type: "text", text })),
    }),
    toolEvent("outputlinks", t + 90_000, {
      tool: "run_command",
      value: "cat links.txt",
      result: [{ type: "text", text: `see https://kivo.example/term\n${HOSTILE.join("\n")}` }],
    }),
    toolEvent("failed", t + 120_000, {
      tool: "run_command",
      value: "make",
      status: "failed",
      result: "MCP error -32603: make: not found",
    }),
  ];
}

/**
 * Fails at once when no tool detail is on the page, so call it after something has waited for the
 * view.
 */
const detail = () => win.page.$eval('[data-testid="tool-detail"]', (el) => el.textContent ?? "");
/**
 * Joins the cells of the first row with spaces, so a tool name and its value in separate elements
 * read as "run_command echo hello-from-run".
 */
const headerLine = () =>
  win.page.$eval('[data-testid="tool-detail"] > div', (el) => [...el.children].map((c) => c.textContent).join(" "));
const clickButton = (label: string) => win.page.click(`button[aria-label="${label}"]`);
const waitText = (text: string) =>
  win.page.waitForFunction((t) => document.body.textContent ?? "".includes(t), { timeout: 15_000 }, text);

/**
 * The three recorded tool calls, with the run's other events, followed by the five built ones:
 * eight stops for the player.
 */
let all: AgentEvent[];

beforeAll(async () => {
  // Has to come first: the built events take their times from the end of this run.
  run = await recordRun();
  const shot = path.join(world.dataDir, "shot.png");
  // Written into the data folder, an allowed root, so the host's file route can serve it to the
  // page.
  writeFileSync(shot, PNG);
  // The first built event comes a minute after the last recorded one, which keeps the whole list
  // in time order.
  const last = run.at(-1)!.timestamp;
  all = [...run, ...laterEvents(last + 60_000, shot)];
  win = await startCanvasWindow({
    routes: ipcRoutes,
    // The data folder holds the screenshot and the PDFs the tests write, the work folder the
    // greeter source.
    allowedRoots: () => [world.dataDir, world.workDir],
    userDataDir: getUserDataDir(),
  });
}, 180_000);

afterAll(async () => {
  // The window is unset if the setup failed before opening it; the optional call keeps that first
  // failure from being joined by a second one here.
  await win?.close();
});

describe("a recorded run in the panel", () => {
  it("shows the empty state without tool events", async () => {
    await win.setEvents([]);
    await waitText("No events to display");
    expect(await win.page.evaluate(() => document.body.textContent ?? "")).toContain("Tool execution details");
    // With no events there is nothing to seek, so the slider must be absent, not merely disabled.
    expect(await win.page.$('input[aria-label="Timeline"]')).toBeNull();
  });

  it("steps through every event with next and previous, each in its view", async () => {
    const used = run.filter((e) => e.type === AgentEventType.ToolUsed).map((e) => e.content as ToolUsedContent);
    // Pins the number and order of the recorded calls before any clicking, since the steps below
    // rely on the edit being the third stop.
    expect(used.map((u) => u.tool)).toEqual(["run_command", "write_file", "edit_file"]);
    // No current id is given, and the player is expected to start on the first tool event.
    await win.setEvents(all);

    // The command and its real output in the terminal.
    await win.page.waitForSelector(".xterm-rows");
    // Retried, because the row container can exist before the output has been drawn into it.
    await vi.waitFor(async () =>
      expect((await terminalLines(win.page)).slice(0, 2)).toEqual(["$ echo hello-from-run", "hello-from-run"]),
    );
    expect(await headerLine()).toContain("run_command echo hello-from-run");

    // The written file in the editor, without tabs.
    await clickButton("Next event");
    // The text looked for has no space in it on purpose: the editor draws spaces as non-breaking
    // ones, so a phrase with a space would not match.
    await win.page.waitForFunction(
      () => document.querySelector(".monaco-editor .view-lines")?.textContent?.includes("greet(name"),
      { timeout: 30_000 },
    );
    // A written file has a single view; only an edit has sides to choose between.
    expect(await win.page.$('[role="tab"]')).toBeNull();

    // The edit: three tabs, "Original" first.
    await clickButton("Next event");
    await win.page.waitForSelector('[role="tab"][aria-selected="true"]');
    const tabs = await win.page.$$eval('[role="tab"]', (t) =>
      t.map((x) => [x.textContent, x.getAttribute("aria-selected")]),
    );
    // Pairs each label with its selected state, so this checks the order of the tabs as well as
    // the default one.
    expect(tabs).toEqual([
      ["Original", "true"],
      ["Diff", "false"],
      ["New", "false"],
    ]);

    await clickButton("Next event");
    await waitText('Search results for: "kivo agent"');
    // The stop after the edit is the first built event, the search.
    expect(await detail()).toContain("Kivo home");

    await clickButton("Next event");
    const img = await win.page.waitForSelector('img[alt="Screenshot"]');
    // Reads the attribute, not the src property, because the property would return the address
    // resolved to the host's full origin.
    expect(await img!.evaluate((i) => (i as HTMLImageElement).getAttribute("src"))).toBe(
      `/local-file?path=${encodeURIComponent(path.join(world.dataDir, "shot.png"))}`,
    );
    // The picture is one pixel wide, so a natural width of 1 proves that the bytes arrived and
    // were decoded; a broken image reports 0.
    await win.page.waitForFunction(
      () => (document.querySelector('img[alt="Screenshot"]') as HTMLImageElement).naturalWidth === 1,
    );
    expect(await detail()).toContain("navigate");

    await clickButton("Next event");
    await waitText("https://kivo.example/docs");

    await clickButton("Next event");
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ cat links.txt"));

    // A failed call's one message text shows, in red.
    await clickButton("Next event");
    await vi.waitFor(async () =>
      expect((await terminalLines(win.page)).slice(0, 2)).toEqual(["$ make", "MCP error -32603: make: not found"]),
    );
    const colour = await win.page.evaluate(() => {
      const span = [...document.querySelectorAll(".xterm-rows span")].find((s) => s.textContent?.includes("MCP error"));
      return span?.className ?? "";
    });
    // The terminal marks palette colour 1, red, with this class. The word boundary keeps
    // xterm-fg-10 and higher from matching.
    expect(colour).toMatch(/xterm-fg-1\b/);

    // Next on the last changes nothing; Previous goes back.
    await clickButton("Next event");
    // The header still names the failed call, so the player stopped at the end instead of wrapping
    // round to the first event.
    expect(await headerLine()).toContain("run_command make");
    // Leaves the selection on the "outputlinks" event, where the arrow key test begins.
    await clickButton("Previous event");
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ cat links.txt"));
  });

  it("arrow keys step the player", async () => {
    // The keys go to the focused element, so the slider needs focus first. From "outputlinks",
    // left goes to "links" and right comes back.
    await win.page.focus('input[aria-label="Timeline"]');
    await win.page.keyboard.press("ArrowLeft");
    await waitText("https://kivo.example/docs");
    await win.page.keyboard.press("ArrowRight");
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ cat links.txt"));
  });

  it("the slider seeks to the nearest event and sets the plan before it", async () => {
    const slider = (await win.page.$('input[aria-label="Timeline"]'))!;
    const box = (await slider.boundingBox())!;
    // Two pixels in from the left edge is not exactly the start, yet the value below must read 0:
    // the slider snaps to the nearest event.
    await win.page.mouse.click(box.x + 2, box.y + box.height / 2);
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ echo hello-from-run"));
    expect(await slider.evaluate((s) => (s as HTMLInputElement).value)).toBe("0");
    // Extra fields on the task are accepted, but the list must hold exactly this one task.
    expect(await win.page.evaluate(() => window.canvasPage.plan())).toMatchObject([
      { id: "step_001", title: "Write the greeter" },
    ]);
    // Hovering shows the time under the pointer; leaving hides it.
    await win.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const tip = await win.page.waitForSelector('[role="tooltip"]');
    expect(await tip!.evaluate((t) => t.textContent)).toMatch(/^\d{2}:\d{2}$/);
    // Moves 200 pixels above the slider, well out of its hover area.
    await win.page.mouse.move(box.x + box.width / 2, box.y - 200);
    await win.page.waitForFunction(() => !document.querySelector('[role="tooltip"]'));
    // The mirror case: two pixels short of the right edge lands on the last event, and the value
    // reads 100.
    await win.page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ make"));
    expect(await slider.evaluate((s) => (s as HTMLInputElement).value)).toBe("100");
  });

  it("follows the live run: a new list moves the selection to the event the agent names", async () => {
    // Steps off the last event first, so the new list arrives while an older event is selected.
    await clickButton("Previous event");
    // The copy gives the store a new array, as a live run would, even though the events in it are
    // the same.
    await win.setEvents([...all], "search");
    await waitText('Search results for: "kivo agent"');
  });

  it("a tool card clicked while an artifact is shown opens the player on the card's event", async () => {
    await win.open({ type: "artifact-preview", data: { filePath: "/w/notes.md", content: "# Notes" } });
    await win.page.waitForSelector('section[aria-label="Artifact preview"]');
    // Hands back the list already in the store, so only the current id changes while the artifact
    // still covers the player.
    await win.page.evaluate(() => window.canvasPage.setEvents(window.canvasPage.events(), "links"));
    // The data is empty: which event to show comes from the current id set just before.
    await win.open({ type: "event-player", data: {} });
    await waitText("https://kivo.example/docs");
  });

  it("close hides the panel", async () => {
    await clickButton("Close");
    // Asks the store's own visibility cell rather than the page. The panel stays hidden afterwards
    // until a later test calls open, which makes it visible again.
    await vi.waitFor(async () => expect(await win.page.evaluate(() => window.canvasPage.visible())).toBe(false));
  });
});

describe("artifact previews", () => {
  // A function, because the table below is built during collection, before the data folder is
  // known. The rows wrap their data and selectors in functions for the same reason.
  const shot = () => path.join(world.dataDir, "shot.png");
  it.each([
    [
      "an image on the desktop, through the host's file route",
      () => ({ filePath: shot(), content: "" }),
      () => `img[src="/local-file?path=${encodeURIComponent(shot())}"]`,
    ],
    [
      "an image in a report, from its data URL",
      () => ({ filePath: "/w/a.bmp", content: "data:image/png;base64,AAAA" }),
      () => 'img[src="data:image/png;base64,AAAA"]',
    ],
    [
      "an upper-case .HTM page in a frame",
      () => ({ filePath: "/w/REPORT.HTM", content: "<p>hi</p>" }),
      () => 'iframe[title="HTML Preview"]',
    ],
    [
      "a file without extension as Markdown",
      () => ({ filePath: "/w/README", content: "# Read me" }),
      () => "article h1",
    ],
  ])("%s", async (_name, data, selector) => {
    await win.open({ type: "artifact-preview", data: data() });
    await win.page.waitForSelector(selector());
    // The heading must be the part after the last slash with its case kept: "/w/REPORT.HTM" gives
    // "REPORT.HTM" and "/w/README" gives "README".
    const name = data().filePath.slice(data().filePath.lastIndexOf("/") + 1);
    expect(await win.page.$eval('section[aria-label="Artifact preview"] h2', (h) => h.textContent)).toBe(name);
  });

  it("a click zooms an image and leaving it zooms out", async () => {
    await win.open({ type: "artifact-preview", data: { filePath: shot(), content: "" } });
    const button = (await win.page.waitForSelector('section[aria-label="Artifact preview"] button'))!;
    await button.click();
    await waitText("Click to zoom out");
    // The top left corner of the window lies outside the image button, so this counts as leaving
    // it.
    await win.page.mouse.move(1, 1);
    await win.page.waitForFunction(() => !document.body.textContent?.includes("Click to zoom out"));
  });
});

describe("hostile content", () => {
  it("an HTML artifact's script can read nothing of the window and reach neither the procedures nor the bridge", async () => {
    // The call log grows over the whole file; remembering its length lets the last check look only
    // at calls made during this test.
    const before = win.calls.length;
    // The page must aim at the port this host really listens on, or its failures would prove
    // nothing.
    const port = win.app.server.port;
    // Four probes, each reporting one outcome by postMessage, which works even across origins. The
    // caught exceptions give "blocked" and the rejected fetch "failed". If the socket did open, it
    // would also send an executeTool call, which would then show up in the host's call log.
    const page = `<!doctype html><title>x</title><script>
      const report = (k, v) => parent.postMessage({ probe: k, value: String(v) }, "*");
      try { report("parent", parent.document.title); } catch (e) { report("parent", "blocked"); }
      try { report("storage", localStorage.length); } catch (e) { report("storage", "blocked"); }
      fetch("http://127.0.0.1:${port}/local-file?path=" + encodeURIComponent(${JSON.stringify(tsFile)}))
        .then((r) => r.text()).then((t) => report("fetch", t.slice(0, 40)), () => report("fetch", "failed"));
      const ws = new WebSocket("ws://127.0.0.1:${port}/bridge");
      ws.onopen = () => { ws.send(JSON.stringify({ type: "invoke", id: 1, channel: "executeTool", input: [] })); report("socket", "open"); };
      ws.onerror = () => report("socket", "refused");
    </script>`;
    // The listener has to be in place before the artifact opens, because a message posted earlier
    // would be lost.
    await win.page.evaluate(() => {
      (window as any).probes = {};
      addEventListener("message", (e) => e.data?.probe && ((window as any).probes[e.data.probe] = e.data.value));
    });
    await win.open({ type: "artifact-preview", data: { filePath: "/w/evil.html", content: page } });
    const frame = await win.page.waitForSelector('iframe[title="HTML Preview"]');
    // Without allow-same-origin the frame gets an opaque origin. That is why reading the parent's
    // document or localStorage throws, and why the host's reply counts as cross-origin.
    expect(await frame!.evaluate((f) => f.getAttribute("sandbox"))).toBe("allow-scripts");
    // Waits until all four probes have reported; comparing earlier could miss the slower network
    // ones.
    await win.page.waitForFunction(() => Object.keys((window as any).probes).length === 4, { timeout: 10_000 });
    expect(await win.page.evaluate(() => (window as any).probes)).toEqual({
      parent: "blocked",
      storage: "blocked",
      fetch: "failed",
      socket: "refused",
    });
    expect(win.calls.slice(before)).toEqual([]);
  });

  it('a file "x.pdf" whose text is a javascript: address runs nothing and is not previewed', async () => {
    const pdf = path.join(world.dataDir, "x.pdf");
    const content = "javascript:window.top.pwned=1";
    // The file on disk and the content handed to the panel are the same text, so neither source
    // offers real PDF data.
    writeFileSync(pdf, content);
    await win.open({ type: "artifact-preview", data: { filePath: pdf, content } });
    await waitText("This PDF cannot be previewed here.");
    // No frame of any kind may remain, including the HTML preview opened by the test before.
    expect(await win.page.$("iframe")).toBeNull();
    expect(await win.page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });

  it("a real PDF is shown from its bytes, which the host serves as a PDF", async () => {
    const pdf = path.join(world.dataDir, "real.pdf");
    writeFileSync(pdf, "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
    // Fetched from inside the page, so the relative address goes to the host the way the panel's
    // own requests do.
    const served = await win.page.evaluate(
      async (p) => (await fetch(`/local-file?path=${encodeURIComponent(p)}`)).headers.get("content-type"),
      pdf,
    );
    expect(served).toBe("application/pdf");
    // The content is deliberately not the file's text, and the frame below must point at a blob
    // address instead of carrying it.
    await win.open({ type: "artifact-preview", data: { filePath: pdf, content: "%PDF-1.4 as text" } });
    const frame = await win.page.waitForSelector('iframe[title="PDF Preview"]');
    expect(await frame!.evaluate((f) => f.getAttribute("src"))).toMatch(/^blob:/);
  });

  it("Markdown shows no raw HTML and drops script addresses", async () => {
    await win.open({
      type: "artifact-preview",
      data: {
        filePath: "/w/notes.md",
        content: '# Notes\n\n<img src=x onerror="window.top.pwned=1">\n\n[click](javascript:window.top.pwned=1)',
      },
    });
    await win.page.waitForFunction(() => document.querySelector("h1")?.textContent === "Notes");
    // The raw image tag would fail to load and run its onerror handler, so no image element may be
    // created from it.
    expect(await win.page.$("article img")).toBeNull();
    // A link whose address was dropped has no href; the empty string keeps the filter working on
    // it.
    const hrefs = await win.page.$$eval("article a", (as) => as.map((a) => a.getAttribute("href") ?? ""));
    expect(hrefs.filter((h) => h.startsWith("javascript:"))).toEqual([]);
    expect(await win.page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });

  /** Clicks every element with the given text; returns whether each was a link. */
  const clickTexts = async (texts: string[]) => {
    const kinds: string[] = [];
    for (const t of texts) {
      // Picks the innermost element whose whole text equals the address, so a wrapper around it is
      // not mistaken for it. An address that never appears makes the wait time out and the test
      // fail.
      const el = (await win.page.waitForFunction(
        (t) =>
          [...document.querySelectorAll('[data-testid="tool-detail"] *')].find(
            (e) => e.childElementCount === 0 && e.textContent === t,
          ),
        {},
        t,
      )) as ElementHandle<Element>;
      // The tag is read before the click, while the element is certain to be as it was found.
      kinds.push(await el.evaluate((e) => e.tagName.toLowerCase()));
      await el.click();
    }
    return kinds;
  };

  it.each([
    ["a search result", "search"],
    ["a page's link list", "links"],
  ])(
    "javascript: and file: links in %s are text and open nothing; a web link opens the system browser",
    async (_name, id) => {
      // The test before left an artifact open, so the player has to be brought back first.
      await win.open({ type: "event-player", data: {} });
      await win.setEvents(all, id);
      // Emptied in place, because the window's external opener keeps pushing to this same array.
      win.opened.length = 0;
      const kinds = await clickTexts(HOSTILE);
      expect(kinds.every((k) => k !== "a")).toBe(true);
      const web = id === "search" ? "https://kivo.example/" : "https://kivo.example/docs";
      expect(await clickTexts([web])).toEqual(["a"]);
      // The hostile texts were clicked earlier, so a log holding exactly the web address shows
      // that they opened nothing.
      await vi.waitFor(() => expect(win.opened).toEqual([web]));
      expect(await win.page.evaluate(() => (window as any).pwned)).toBeUndefined();
      // Still a single page: the link was handed over instead of opening a second window.
      expect(await win.app.window!.browser.pages()).toHaveLength(1);
    },
  );

  it("in command output only the web address is a link, and it opens the system browser", async () => {
    await win.setEvents(all, "outputlinks");
    await vi.waitFor(async () => expect((await terminalLines(win.page))[0]).toBe("$ cat links.txt"));
    win.opened.length = 0;
    // The screen position of a text in the terminal, found through its own text node.
    const at = (text: string) =>
      win.page.evaluate((text) => {
        // Walks the text nodes, since a range needs a node and an offset. The text must lie within
        // a single node to be found.
        const walk = document.createTreeWalker(document.querySelector(".xterm-rows")!, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          // Each non-breaking space is swapped for one plain space, so the index stays valid in
          // the untouched node.
          const i = (n.textContent ?? "").replace(/\u00a0/g, " ").indexOf(text);
          if (i === -1) continue;
          const range = document.createRange();
          range.setStart(n, i + 2);
          range.setEnd(n, i + 3);
          const r = range.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        // Thrown so that a missing text fails the test rather than being skipped without a click.
        throw new Error(`not in the terminal: ${text}`);
      }, text);
    for (const text of [...HOSTILE, "https://kivo.example/term"]) {
      const p = await at(text);
      // The terminal detects links from pointer movement, so the pointer moves onto the text and
      // then two pixels along it before the click.
      await win.page.mouse.move(p.x, p.y);
      await win.page.mouse.move(p.x + 2, p.y);
      await win.page.mouse.click(p.x + 2, p.y);
    }
    // The web address is clicked last, so the exact match also rules out any opening by the two
    // hostile ones.
    await vi.waitFor(() => expect(win.opened).toEqual(["https://kivo.example/term"]));
    expect(await win.page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });
});

describe("the code editor", () => {
  it("shows a TypeScript file highlighted and the diff of an edit, with no request off the loopback address", async () => {
    const edit = run.find(
      (e) => e.type === AgentEventType.ToolUsed && (e.content as ToolUsedContent).tool === "edit_file",
    )!;
    await win.setEvents(all, edit.id);
    await win.page.waitForSelector('[role="tab"]');
    await win.page.waitForFunction(
      () => document.querySelector(".monaco-editor .view-lines")?.textContent?.includes("greet(name"),
      { timeout: 30_000 },
    );
    // Highlighted: keywords, names and strings each in their own token colour.
    await win.page.waitForFunction(
      () =>
        new Set(
          [...document.querySelectorAll(".monaco-editor .view-lines span span")].map(
            (x) => /mtk\d+/.exec(x.className)?.[0],
          ),
        ).size > 2,
      { timeout: 30_000 },
    );

    // Matches the tab by its visible text, and the choice has to survive the second edit below.
    await win.page.click('[role="tab"]::-p-text(Diff)');
    await win.page.waitForSelector(".monaco-diff-editor .char-insert, .monaco-diff-editor .line-insert", {
      timeout: 30_000,
    });
    // The text before the call on the left, the edit re-applied on the right.
    await win.page.waitForFunction(
      () => {
        // The editor draws spaces as non-breaking ones; without the swap the quoted strings, which
        // end in a space, would not match.
        const sides = [...document.querySelectorAll(".monaco-diff-editor .view-lines")].map((x) =>
          (x.textContent ?? "").replace(/\u00a0/g, " "),
        );
        // Two panes in page order, old text first. The quotes are part of the match, so only the
        // string literals count.
        return sides.length === 2 && sides[0]!.includes('"hello "') && sides[1]!.includes('"hi "');
      },
      { timeout: 30_000 },
    );

    // Another edit keeps the tab the user chose.
    const second = { ...edit, id: "edit-2", timestamp: all.at(-1)!.timestamp + 1000 };
    // The same edit under a new id, one second after the last event, so the panel has to treat it
    // as another event.
    await win.setEvents([...all, second], second.id);
    await vi.waitFor(async () => expect(await headerLine()).toContain("edit_file"));
    expect(await win.page.$$eval('[role="tab"]', (t) => t.map((x) => x.getAttribute("aria-selected")))).toEqual([
      "false",
      "true",
      "false",
    ]);
    // The request log has been running since the window was set up, so this covers every test
    // before it as well; keep it at the end.
    expect(offLoopback(win.requests)).toEqual([]);
  });
});
