/*
 * Drives the session sidebar of a real page through its roles and labels, then checks the result
 * against the DOM, localStorage and IndexedDB. One window, started before the first test, serves
 * the whole suite, and sessions are never reset between tests. The tests therefore depend on their
 * order: the second session is created in one, renamed in the next, and counted again in the
 * delete test. Locators are built on demand, while one-shot reads such as counts are polled
 * wherever the page may still be changing.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { startWindowWorld, type WindowWorld } from "./harness/window-harness.ts";

let world: WindowWorld;
beforeAll(async () => {
  world = await startWindowWorld();
});
afterAll(async () => {
  // If startWindowWorld rejected, world is still undefined, and the optional call keeps teardown
  // from throwing a second error.
  await world?.close();
});

/**
 * A function rather than a constant, because world is not assigned until beforeAll has run.
 */
const nav = () => world.page.getByRole("navigation", { name: "Sessions" });
const rows = () => nav().getByRole("listitem");
// Whole, case-sensitive names: "New session" (the first one) and "New Session" (the button's) differ.
const row = (name: string) =>
  nav()
    .getByRole("listitem")
    .filter({ hasText: new RegExp(`^${name}$`) });
/**
 * Playwright rejects a wait on a locator that matches several elements, so the first match is
 * taken.
 */
const visible = (locator: Locator) => locator.first().waitFor({ state: "visible", timeout: 15_000 });
/**
 * Reads the saved session names straight from the page's IndexedDB, in stored order, so a test can
 * tell what was persisted from what is merely displayed. A missing record or agent key gives an
 * empty list.
 */
const stored = () =>
  world.page.evaluate(async () => {
    const open = indexedDB.open("chatSessions");
    // The handlers can be attached after open() because IndexedDB delivers its events in a later
    // task.
    const db: IDBDatabase = await new Promise(
      (res, rej) => ((open.onsuccess = () => res(open.result)), (open.onerror = rej)),
    );
    const names = [...db.objectStoreNames];
    const tx = db.transaction(names[0], "readonly");
    const req = tx.objectStore(names[0]).get("sessions");
    const item: Record<string, { name: string }[]> = await new Promise(
      (res) => (req.onsuccess = () => res(req.result)),
    );
    // An open connection would block a later version upgrade or deletion of the database.
    db.close();
    return (item?.["zepha-agent"] ?? []).map((s) => s.name);
  });

/**
 * The name must match the row's whole text, including case. The menu is looked up on the page, not
 * inside the row, and comes back as a locator, so the caller's next action does the waiting.
 */
async function openMenu(name: string) {
  await row(name).hover();
  await row(name).getByRole("button", { name: "More options" }).click();
  return world.page.getByRole("menu");
}

it("starts collapsed; expanding shows the first session under Today and is remembered", async () => {
  const { page } = world;
  expect(await nav().getAttribute("data-collapsed")).toBe("true");
  expect(await nav().getByText("Agent KIVO", { exact: true }).count()).toBe(0);
  await page.getByRole("button", { name: "Expand Sidebar" }).click();
  await visible(nav().getByRole("region", { name: "Today" }).getByText("New session", { exact: true }));
  expect(await page.evaluate(() => localStorage.getItem("agent-kivo-sidebar-collapsed"))).toBe("false");
  // The reload drops all in-memory state, so an expanded sidebar afterwards must come from what
  // was stored.
  await page.reload();
  await visible(row("New session"));
  expect(await nav().getAttribute("data-collapsed")).toBe("false");
});

it("the theme button switches the window between light and dark", async () => {
  const { page } = world;
  const dark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
  // The starting theme is read, not assumed. If before is false, the button is "Switch to Dark
  // Mode", the class must appear, and the stored text must be "true".
  const before = await dark();
  await page.getByRole("button", { name: before ? "Switch to Light Mode" : "Switch to Dark Mode" }).click();
  await expect.poll(dark).toBe(!before);
  expect(await page.evaluate(() => localStorage.getItem("marlo-dark-mode"))).toBe(JSON.stringify(!before));
});

it("with one session Delete is disabled; New Session hides the panel and becomes current", async () => {
  const { page } = world;
  const menu = await openMenu("New session");
  expect(await menu.getByRole("menuitem", { name: "Delete" }).getAttribute("aria-disabled")).toBe("true");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Show Panel" }).click();
  await visible(page.getByTestId("canvas-column"));
  // Without exact, role names match as case-insensitive substrings, so the existing "New session"
  // entry could match as well.
  await page.getByRole("button", { name: "New Session", exact: true }).click();
  // Detached means the panel has left the DOM, which is stricter than being hidden.
  await page.getByTestId("canvas-column").waitFor({ state: "detached" });
  await expect.poll(() => rows().count()).toBe(2);
  expect(await nav().locator("li[aria-current=true]").textContent()).toBe("New Session");
});

it("rename: blanks keep the field open, Escape discards, Enter saves the trimmed name", async () => {
  await (await openMenu("New Session")).getByRole("menuitem", { name: "Edit" }).click();
  const field = nav().getByRole("textbox", { name: "Session name" });
  // Focus arrives asynchronously after the menu closes, so it is polled before any typing.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill("   ");
  await field.press("Enter");
  expect(await field.isVisible()).toBe(true);
  await field.fill("Discarded");
  await field.press("Escape");
  await field.waitFor({ state: "detached" });
  // The count does not wait, so it is read after the field has gone; before that, the row would
  // still be in edit mode.
  expect(await row("Discarded").count()).toBe(0);

  await (await openMenu("New Session")).getByRole("menuitem", { name: "Edit" }).click();
  await field.fill("  Trip plan  ");
  await field.press("Enter");
  await field.waitFor({ state: "detached" });
  await visible(row("Trip plan"));
  // A renamed session sits under Today at once, and the store has the name.
  await visible(nav().getByRole("region", { name: "Today" }).getByText("Trip plan"));
  // Exact equality shows that the surrounding spaces were not saved and that renaming left the
  // session in its place, second in the list.
  expect(await stored()).toEqual(["New session", "Trip plan"]);
});

it("delete: Cancel keeps the session; Delete removes it, and the last session left becomes current", async () => {
  const { page } = world;
  await page.getByRole("button", { name: "New Session", exact: true }).click();
  await expect.poll(() => rows().count()).toBe(3);
  // Makes the session about to be deleted the current one, so that its deletion forces a new
  // choice of current session.
  await row("New session").getByRole("button", { name: "New session", exact: true }).click();

  await (await openMenu("New session")).getByRole("menuitem", { name: "Delete" }).click();
  // The locator is resolved anew at each use, so it also serves for the second opening of the
  // dialog.
  const dialog = page.getByRole("dialog", { name: "Confirm" });
  await visible(dialog.getByText("Are you sure to delete this session? This operation is irreversible."));
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });
  expect(await rows().count()).toBe(3);

  await (await openMenu("New session")).getByRole("menuitem", { name: "Delete" }).click();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => rows().count()).toBe(2);
  // The newest remaining session by creation, not the one shown next to the deleted one.
  expect(await nav().locator("li[aria-current=true]").textContent()).toBe("New Session");
  expect(await stored()).toEqual(["Trip plan", "New Session"]);
});

it("collapsing hides the list and the title and stays collapsed after a restart of the page", async () => {
  const { page } = world;
  await page.getByRole("button", { name: "Collapse Sidebar" }).click();
  // Two sessions still exist here; zero rows means the list is not rendered while collapsed.
  await expect.poll(() => rows().count()).toBe(0);
  expect(await page.getByRole("button", { name: "Settings" }).isVisible()).toBe(true);
  await page.reload();
  await visible(page.getByRole("button", { name: "Expand Sidebar" }));
  expect(await nav().getAttribute("data-collapsed")).toBe("true");
});
