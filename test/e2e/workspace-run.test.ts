/*
 * Plays a user's work in the real window, with the model's roles answered by a scripted fake. A
 * test queues replies for the planner, executor, title and greeter, sends a prompt, and then
 * follows the run through what the page shows and the files it leaves on disk. All tests share one
 * world and build on each other: sessions made early are counted, switched to and finally looked
 * for after a reload. Order therefore matters, and a test leaves no open dialog behind for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Locator } from "playwright-core";
import { logger } from "../../src/host/logging/index.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import { startWindowWorld, type WindowWorld } from "./harness/window-harness.ts";

let world: WindowWorld;
beforeAll(async () => {
  world = await startWindowWorld();
  // The sidebar starts collapsed on a first start.
  await world.page.getByRole("button", { name: "Expand Sidebar" }).click();
});
afterAll(async () => {
  await world?.close();
});

/**
 * These are functions because `world` is assigned only in the setup hook; a locator built while
 * the file loads would find it undefined.
 */
const prompt = () => world.page.getByRole("textbox", { name: "Prompt" });
const sessionsNav = () => world.page.getByRole("navigation", { name: "Sessions" });
const sessionRow = (name: string) => sessionsNav().getByRole("button", { name, exact: true });
const newSessionButton = () => world.page.getByRole("button", { name: "New Session", exact: true });
const chat = () => world.page.locator("main");
/**
 * A locator that matches several elements makes `waitFor` throw, so the first match is taken. The
 * 20 s allow for a run's several steps on a slow machine.
 */
const visible = (locator: Locator, timeout = 20_000) => locator.first().waitFor({ state: "visible", timeout });

async function send(text: string) {
  await prompt().fill(text);
  await prompt().press("Enter");
}

describe("the main job in the window", () => {
  it("a task: greeting streams in, the numbered plan, step cards fill, the file is written, the closing line", async () => {
    const { fake, page, workDir } = world;
    const notes = path.join(workDir, "notes.md");
    let letFirstStepGo!: () => void;
    // The promise hands its resolver out, so the test decides when the executor's first reply goes
    // out. Until `letFirstStepGo` is called, the run stands still in step one.
    const firstStepSeen = new Promise<void>((resolve) => (letFirstStepGo = resolve));
    // Three chunks at 250 ms intervals leave a stretch in which the greeting is visible but
    // incomplete.
    fake.script("greeter", { kind: "stream", chunks: ["Hello! ", "I will write ", "your notes."], delayMs: 250 });
    fake.script(
      "planner",
      decision({
        step: 1,
        status: "Writing the notes",
        plan: [
          { id: "step_001", title: "Write the notes" },
          { id: "step_002", title: "Tell the user" },
        ],
      }),
      decision({ step: 2, status: "Reporting" }),
    );
    fake.script(
      "executor",
      // Held until the first step's progress has been looked at, however slow the machine.
      async () => {
        await firstStepSeen;
        return toolCalls({ name: "write_file", arguments: { path: notes, content: "# Notes\n" } });
      },
      toolCalls(
        { name: "chat-message", arguments: { text: "Your notes are written.", attachments: [{ path: notes }] } },
        { name: "idle", arguments: {} },
      ),
    );
    fake.script("title", { kind: "text", text: "Writing notes" });

    await send("Write my notes");
    await visible(chat().getByText("Write my notes"));
    // The greeting grows chunk by chunk.
    await visible(chat().getByText("Hello!", { exact: false }));
    // `count()` looks once and does not wait, so it has to run right after the first chunk shows,
    // while the rest is still on its way.
    expect(await chat().getByText("Hello! I will write your notes.").count()).toBe(0);
    await visible(chat().getByText("Hello! I will write your notes."));
    expect(await prompt().getAttribute("placeholder")).toBe("Agent is working, please wait...");
    expect(await prompt().isDisabled()).toBe(true);

    // While the first step runs: the plan progress and the interrupt input.
    await visible(page.getByText("0/2 completed"));
    await page.getByText("Plan Steps").click();
    const progress = page.getByRole("dialog").filter({ hasText: "Plan Progress" });
    await visible(progress);
    // The statuses are read in page order: with "0/2 completed", the first step is being worked on
    // and the second has not begun.
    expect(
      await progress.locator("[data-status]").evaluateAll((els) => els.map((e) => e.getAttribute("data-status"))),
    ).toEqual(["doing", "todo"]);
    await page.keyboard.press("Escape");
    await visible(page.getByPlaceholder("Insert new instructions in the process..."));
    // The run may go on only now that the mid-run views have been checked; released earlier, it
    // could finish before they were read.
    letFirstStepGo();

    // The closing line is accepted with or without its leading "> ", since the text match may see
    // either form.
    await visible(chat().getByText("> Agent KIVO has finished.").or(chat().getByText("Agent KIVO has finished.")));
    // The closing line is on screen by now, so the write belongs to a finished run and the file
    // can be read without polling.
    expect(readFileSync(notes, "utf8")).toBe("# Notes\n");
    const cards = chat().getByTestId("plan-step-card");
    expect(await cards.count()).toBeGreaterThanOrEqual(2);
    await visible(chat().getByRole("region", { name: "Step 1" }).getByText("Write the notes"));
    await visible(chat().getByRole("region", { name: "Step 2" }).getByText("Tell the user"));
    const tool = chat().getByTestId("tool-card").first();
    expect(await tool.getAttribute("data-status")).toBe("success");
    await visible(tool.getByText(notes));
    await visible(chat().getByText("Your notes are written."));
    // Idle again: the input is back and the session took its title.
    await expect.poll(() => prompt().isDisabled()).toBe(false);
    expect(await prompt().getAttribute("placeholder")).toBe("Type your message here...");
    // The row's name comes from the scripted title reply. Later tests find this session under it.
    await visible(sessionRow("Writing notes"));

    // A tool card opens the panel; the attachment opens it on the file's text.
    await tool.click();
    await visible(page.getByTestId("canvas-column"));
    // The panel is closed and its removal awaited, so that its return can only be due to the
    // attachment.
    await page.getByRole("button", { name: "Hide Panel" }).click();
    await page.getByTestId("canvas-column").waitFor({ state: "detached" });
    await chat().getByRole("button", { name: "notes.md", exact: true }).click();
    await visible(page.getByTestId("canvas-column"));
  });

  it("a second run stopped mid-way: sessions cannot change meanwhile, the run shows as stopped", async () => {
    const { fake, page } = world;
    await newSessionButton().click();
    await page.getByTestId("canvas-column").waitFor({ state: "detached" });
    await visible(sessionRow("New Session"));
    // A planner that never answers keeps the run busy for as long as the checks below need.
    fake.script("planner", { kind: "hang" });
    fake.script("title", { kind: "text", text: "Stopped task" });
    // The count is taken before sending because the fake has already recorded the earlier test's
    // calls. It serves as the position of the next one: with two on record, waiting for position 2
    // means the third call, which belongs to this run.
    const plannerCalls = fake.of("planner").length;
    await send("Start something long");
    await fake.waitFor("planner", plannerCalls);
    // The title has to arrive first, because the session is recognised by this name in the checks
    // below.
    await visible(sessionRow("Stopped task"));

    // The run writes into this session: switching, a new session and deleting it are refused.
    const busy = page.getByText("Please finish sending message first");
    await sessionRow("Writing notes").click();
    await visible(busy);
    await newSessionButton().click();
    const current = sessionsNav().locator("li[aria-current=true]");
    await current.hover();
    await current.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // No confirmation appears, so the deletion is turned down before the user is asked.
    expect(await page.getByRole("dialog", { name: "Confirm" }).count()).toBe(0);
    expect(await current.textContent()).toContain("Stopped task");
    // Two rows are this session and the one from the first test, so the click on New Session has
    // added none.
    expect(await sessionsNav().getByRole("listitem").count()).toBe(2);

    await page.locator(".ai-app-send-button.stop").click();
    await expect.poll(() => prompt().isDisabled()).toBe(false);
    await visible(chat().getByText("Agent flow has been terminated."));
    // A stopped run must not also show the closing line of a completed one.
    expect(await chat().getByText("Agent KIVO has finished.", { exact: false }).count()).toBe(0);
  });

  it("a file outside the allowed folders brings the permission dialog: Deny ends the call, Allow goes on", async () => {
    const { fake, page, outsideDir } = world;
    // The two files lie in different folders, so the answer for one cannot settle the request for
    // the other.
    const denied = path.join(outsideDir, "denied", "no.txt");
    const allowed = path.join(outsideDir, "granted", "yes.txt");
    await newSessionButton().click();
    // The plan comes with the first decision; the next two stay on step 1, so the run lasts for
    // the denied write, the allowed write and the final idle.
    fake.script(
      "planner",
      decision({ step: 1, plan: [{ id: "step_001", title: "Write outside" }] }),
      decision({ step: 1 }),
      decision({ step: 1 }),
    );
    fake.script(
      "executor",
      toolCalls({ name: "write_file", arguments: { path: denied, content: "no" } }),
      toolCalls({ name: "write_file", arguments: { path: allowed, content: "yes" } }),
      toolCalls({ name: "idle", arguments: {} }),
    );
    fake.script("title", { kind: "text", text: "Files outside" });
    await send("Write outside my folders");

    // The locator is looked up afresh at each use, so the same constant serves for both permission
    // dialogs.
    const dialog = page.getByRole("dialog").filter({ hasText: "Permission Required" });
    await visible(dialog);
    await visible(dialog.getByText(denied));
    await dialog.getByRole("button", { name: "Deny" }).click();
    await visible(page.getByText(`Access denied to path: ${denied}`));

    // Waiting for the second path makes sure that Allow answers the new request and not the dialog
    // just denied.
    await visible(dialog.getByText(allowed));
    await dialog.getByRole("button", { name: "Allow" }).click();
    await visible(chat().getByText("Agent KIVO has finished.", { exact: false }));
    expect(existsSync(denied)).toBe(false);
    expect(readFileSync(allowed, "utf8")).toBe("yes");

    // The allowed folder is one of the user's folders in Settings.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("navigation").getByRole("button", { name: "File System" }).click();
    // Allowing one file adds its folder: for `granted/yes.txt` the list shows the path ending in
    // `granted`. The denied file's folder must stay out.
    await visible(settings.getByText(path.dirname(allowed), { exact: true }));
    expect(await settings.getByText(path.dirname(denied), { exact: true }).count()).toBe(0);
    await page.keyboard.press("Escape");
    // The dialog has to be gone from the page before the next test clicks in the sidebar.
    await settings.waitFor({ state: "detached" });
  });

  it("a send outlived by a newer one does not end the newer run's sending state", async () => {
    const { fake, page } = world;
    await newSessionButton().click();
    // The first send ends only when its late title arrives, well after it was stopped.
    fake.script("planner", { kind: "hang" }, { kind: "hang" });
    // The first title is 2.5 s late, which leaves time to stop the first run and start the second.
    // The second title never comes, so it cannot replace "Late title" in the list.
    fake.script("title", { kind: "text", text: "Late title", delayMs: 2500 }, { kind: "hang" });
    const stop = page.locator(".ai-app-send-button.stop");
    const plannerCalls = fake.of("planner").length;
    await send("First, then stopped");
    await fake.waitFor("planner", plannerCalls);
    await stop.click();
    // The input has to be free again before the second prompt can be typed.
    await expect.poll(() => prompt().isDisabled()).toBe(false);
    await send("Second, still running");
    await fake.waitFor("planner", plannerCalls + 1);
    // The stop button must be there before the observer starts, or the recorder could note the
    // time before the second run as a loss.
    await visible(stop);
    // Record any moment at which the second run loses its stop button or its busy input.
    await page.evaluate(`(() => {
      window.__lostSending = false;
      const check = () => {
        const area = document.querySelector('textarea[aria-label="Prompt"]');
        if (!document.querySelector(".ai-app-send-button.stop") || !area.disabled) window.__lostSending = true;
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    // This row is the sign that the late title has arrived, and with it the moment at which the
    // first send could disturb the second run.
    await visible(sessionRow("Late title"));
    // A few host round trips later the first send has long settled.
    for (let i = 0; i < 5; i++) await page.evaluate(() => window.ipcRenderer!.invoke("getAllowedDirectories"));
    // The flag is never set back to false, so a lost state that has since recovered still fails
    // here.
    expect(await page.evaluate("window.__lostSending")).toBe(false);
    expect(await prompt().getAttribute("placeholder")).toBe("Agent is working, please wait...");
    await stop.click();
    // Both runs were in the same session, so the second termination message, at index 1, belongs
    // to the run stopped just now.
    await visible(chat().getByText("Agent flow has been terminated.").nth(1));
  });

  it("after a reload every session is listed with its messages", async () => {
    const { page } = world;
    // The reload throws away the page's own state, so the sessions and messages seen below have to
    // be loaded anew.
    await page.reload();
    await prompt().waitFor();
    // Keyboard focus lands in the input once the conversation is in place.
    await expect.poll(() => prompt().evaluate((el) => el === document.activeElement)).toBe(true);
    // These names are the titles scripted in the four tests above, so this test cannot run without
    // them.
    for (const name of ["Writing notes", "Stopped task", "Files outside", "Late title"])
      await visible(sessionRow(name));
    await sessionRow("Writing notes").click();
    await visible(chat().getByText("Write my notes"));
    await visible(chat().getByText("Your notes are written."));
    await visible(chat().getByText("Agent KIVO has finished.", { exact: false }));
    await sessionRow("Stopped task").click();
    await visible(chat().getByText("Start something long"));
    await visible(chat().getByText("Agent flow has been terminated."));
    // Text from the other session must be gone, which shows that switching replaces the
    // conversation instead of adding to it.
    expect(await chat().getByText("Write my notes").count()).toBe(0);
  });
});

describe("the window root", () => {
  it("a host error pushed while the window is open shows exactly one toast with its source and message", async () => {
    const { page } = world;
    // The call goes through the host's logger in this process, so the error takes the host's own
    // way to the window, which adds the source "[main]".
    logger.error("Tool server crashed: exit code 3");
    const toast = page.getByText("[main]: Tool server crashed: exit code 3", { exact: true });
    await visible(toast);
    // The count is taken once the toast is visible, so a duplicate shown with it would make this
    // 2.
    expect(await toast.count()).toBe(1);
    // The toast sits over the top of the window for its 5 s; the next test clicks up there.
    await toast.waitFor({ state: "detached", timeout: 15_000 });
  });

  it("the warning strip's link opens in the system browser, never in the window", async () => {
    const { page, opened, app } = world;
    // Addresses recorded by earlier tests are dropped, so the length of 1 below stands for this
    // click alone.
    opened.length = 0;
    // The link must not navigate this page, so the click is told not to wait for a navigation.
    await page.getByRole("link", { name: "see release blog" }).click({ noWaitAfter: true });
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(1);
    expect(opened[0]).toMatch(/^https:\/\//);
    // The address went to the outside browser and the window stayed on the app's origin; both
    // halves are needed to show a hand-over.
    expect(page.url().startsWith(app.server.origin)).toBe(true);
  });
});
