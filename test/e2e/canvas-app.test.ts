// The panel in the whole app: a recorded run put into the window's storage, the conversation
// shown after a reload, the panel opened by a tool card and by the header's button.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { HTTPRequest } from "puppeteer-core";
import { useAgentWorld, type AgentWorld } from "./agent-harness.ts";
import { offLoopback, terminalLines } from "./canvas-harness.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import type { RunningApp } from "../../src/host/app/index.ts";
import { ipcRoutes } from "../../src/host/routes.ts";
import { getUserDataDir } from "../../src/host/base/index.ts";
import { APP_ID, currentSessionFlagKey } from "../../src/ui/workspace/index.ts";
import { openShellWindow } from "./harness/shell-window.ts";

let world: AgentWorld;
useAgentWorld((started) => (world = started));
let app: RunningApp;
const requests: string[] = [];

beforeAll(async () => {
  // One step is enough: a command whose output can be recognised in the panel, then idle to end
  // the run.
  world.fake.script(
    "planner",
    decision({ step: 1, plan: [{ id: "step_001", title: "Say hello" }], status: "I will say hello." }),
  );
  world.fake.script(
    "executor",
    toolCalls(
      { id: "c1", name: "run_command", arguments: { command: "echo hello-from-run" } },
      { id: "c2", name: "idle", arguments: {} },
    ),
  );
  await world.run("Say hello");
  const messages = await world.storedMessages();
  const now = new Date().toISOString();
  // The id comes from the messages themselves, so the session, the message list and the
  // current-session flag all point to the same conversation.
  const sessions = [
    {
      appId: APP_ID,
      name: "Say hello",
      messageCount: 0,
      origin: "zepha",
      id: messages[0]!.conversationId,
      createdAt: now,
      updatedAt: now,
    },
  ];

  app = await openShellWindow({
    routes: ipcRoutes,
    userDataDir: getUserDataDir(),
    allowedRoots: () => [world.dataDir, world.workDir],
    openExternal: async () => {},
  });
  const page = app.window!.page;
  // Attached once the window is open, so it records the reload below and everything after it,
  // while earlier requests may be missing.
  page.on("request", (r: HTTPRequest) => void requests.push(r.url()));
  // The first start makes its own first session; write only after it has been stored.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, {}, currentSessionFlagKey(APP_ID));
  // The window's storage as the app writes it: one IndexedDB database per store name, values
  // under their keys in the store "keyvaluepairs", the current session remembered as a flag.
  await page.evaluate(
    async (messages, sessions, appId, flagKey) => {
      const put = (name: string, items: [string, unknown][]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name);
          // Runs only when the database does not exist yet; one the app has already created keeps
          // its store and is just written to.
          open.onupgradeneeded = () => open.result.createObjectStore("keyvaluepairs");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("keyvaluepairs", "readwrite");
            // The items are key and value pairs, but put takes the value first.
            for (const [k, v] of items) tx.objectStore("keyvaluepairs").put(v, k);
            // Waits for the whole transaction rather than single puts, so the data is committed
            // before the page reloads. The connection is closed so that it cannot block later
            // upgrades.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        });
      const sid = (messages as { conversationId: string }[])[0]!.conversationId;
      // Writes the ordered list of ids and then each message under its own id. With messages m1
      // and m2 that makes three entries: the list [m1, m2], m1 and m2.
      await put("marlo-chat", [
        [`messageIds-${sid}`, (messages as { id: string }[]).map((m) => m.id)],
        ...(messages as { id: string }[]).map((m) => [m.id, m] as [string, unknown]),
      ]);
      await put("chatSessions", [["sessions", { [appId]: sessions }]]);
      localStorage.setItem(flagKey, sid);
    },
    messages as unknown[],
    sessions as unknown[],
    APP_ID,
    currentSessionFlagKey(APP_ID),
  );
  // Makes the app start again from the storage just written, instead of the state it built on its
  // first start.
  await page.reload();
}, 120_000);

afterAll(async () => {
  // The app is undefined if the setup failed before the window opened.
  await app?.quit();
});

/** Clicks a control once it has stopped moving (the columns animate when the panel comes or goes). */
async function clickWhenStill(selector: string) {
  const page = app.window!.page;
  // The promise compares the element's box at two moments 150 ms apart, and a false result makes
  // waitForFunction try again. A missing element gives the string "null" both times, which would
  // look still, so it is ruled out explicitly.
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const box = () => JSON.stringify(document.querySelector(sel)?.getBoundingClientRect() ?? null);
        const before = box();
        setTimeout(() => resolve(before !== "null" && before === box()), 150);
      }),
    { timeout: 20_000 },
    selector,
  );
  await page.click(selector);
}

it("a tool card opens the panel on its event; the header's button hides and shows it again", async () => {
  const page = app.window!.page;
  const card = await page.waitForSelector('[data-testid="tool-card"]', { timeout: 20_000 });
  // The panel must be absent first, so that its later appearance can be put down to the click.
  expect(await page.$('section[aria-label="My Computer"]')).toBeNull();
  await card!.click();
  await page.waitForSelector('section[aria-label="My Computer"] .xterm-rows');
  // The panel's rows exist before the text is sure to be in them, so the check is repeated until
  // the command and its output show up.
  await vi.waitFor(async () =>
    expect((await terminalLines(page)).slice(0, 2)).toEqual(["$ echo hello-from-run", "hello-from-run"]),
  );

  await clickWhenStill('button[aria-label="Hide Panel"]');
  // Waits until the panel is really gone; otherwise the wait after Show Panel could be met by the
  // old one.
  await page.waitForFunction(() => !document.querySelector('section[aria-label="My Computer"]'));
  await clickWhenStill('button[aria-label="Show Panel"]');
  await page.waitForSelector('section[aria-label="My Computer"] .xterm-rows');
  // The reopened panel must show the same command again, not an empty terminal.
  await vi.waitFor(async () => expect((await terminalLines(page))[0]).toBe("$ echo hello-from-run"));

  // The selector is limited to the panel, so a Close button elsewhere on the page is not hit.
  await clickWhenStill('section[aria-label="My Computer"] button[aria-label="Close"]');
  await page.waitForFunction(() => !document.querySelector('section[aria-label="My Computer"]'));
  // Checked last, so that requests caused by opening, hiding and closing the panel are covered as
  // well.
  expect(offLoopback(requests)).toEqual([]);
});
