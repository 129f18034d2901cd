// The chat input in the real window against the real host: typing and sending, the prompt
// history, an IME composition, and pasted files read into attachments.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWindowWorld, type WindowWorld } from "./harness/window-harness.ts";
import { makePdf } from "./chat-kit-page/pdf-fixture.ts";

/**
 * One window for all the tests, so finished runs and the prompt history add up from test to test.
 * The first two tests clear the box at their end for the next one.
 */
let world: WindowWorld;
beforeAll(async () => {
  world = await startWindowWorld();
});
afterAll(async () => {
  // Unset if the start failed, and then there is nothing to close.
  await world?.close();
});

const prompt = () => world.page.getByRole("textbox", { name: "Prompt" });
const chat = () => world.page.locator("main");
/**
 * Counts without waiting, so tests poll it when they expect a run to end.
 */
const finishedRuns = () => chat().getByText("Agent KIVO has finished.", { exact: false }).count();

/** Every stored chat message of the window's message store, read from its database. */
function storedMessages() {
  // Runs inside the page because the database belongs to the page's origin. It takes the first
  // object store and keeps only the records that have a role, leaving out whatever else is stored
  // there.
  return world.page.evaluate(
    () =>
      new Promise<{ role: string; type: string; content: unknown }[]>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const open = indexedDB.open("marlo-chat");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          const request = db.transaction(names[0], "readonly").objectStore(names[0]).getAll();
          request.onsuccess = () => resolve(request.result.filter((v) => v && typeof v === "object" && "role" in v));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Pastes a file by dispatching the event itself, so nothing touches the system clipboard. The
 * bytes cross into the page as base64, because arguments have to be serialisable.
 */
async function paste(name: string, type: string, bytes: Buffer) {
  await world.page.evaluate(
    ({ name, type, data }) => {
      // Gives one character per byte, which charCodeAt below turns back into the original bytes.
      const binary = atob(data);
      const transfer = new DataTransfer();
      transfer.items.add(new File([Uint8Array.from(binary, (c) => c.charCodeAt(0))], name, { type }));
      const area = document.querySelector('textarea[aria-label="Prompt"]')!;
      area.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    },
    { name, type, data: bytes.toString("base64") },
  );
}

describe("the chat input in the window", () => {
  it("sends with Enter, breaks lines with Shift+Enter and walks the prompt history", async () => {
    await prompt().click();
    await world.page.keyboard.type("first task");
    await world.page.keyboard.press("Enter");
    await chat().getByText("first task").first().waitFor();
    await expect.poll(finishedRuns, { timeout: 20_000 }).toBe(1);
    // The next prompt can be typed only once the box is enabled again.
    await expect.poll(() => prompt().isDisabled()).toBe(false);
    await prompt().click();
    await world.page.keyboard.type("second");
    await world.page.keyboard.press("Shift+Enter");
    await world.page.keyboard.type("line");
    // The line break is in the text and nothing has been sent; the count of 2 below belongs to the
    // Enter that follows.
    expect(await prompt().inputValue()).toBe("second\nline");
    await world.page.keyboard.press("Enter");
    await expect.poll(finishedRuns, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => prompt().isDisabled()).toBe(false);
    await prompt().click();
    // The history runs from newest to oldest: the first press recalls the two-line prompt, the
    // second "first task".
    await world.page.keyboard.press("ArrowUp");
    await expect.poll(() => prompt().inputValue()).toBe("second\nline");
    await world.page.keyboard.press("ArrowUp");
    await expect.poll(() => prompt().inputValue()).toBe("first task");
    // Puts the caret at the end of the recalled text before stepping down to the newer prompt.
    await world.page.keyboard.press("End");
    await world.page.keyboard.press("ArrowDown");
    await expect.poll(() => prompt().inputValue()).toBe("second\nline");
    await prompt().fill("");
  });

  it("does not send on Enter during an IME composition", async () => {
    // Earlier runs are already counted, so the check at the end compares with this number, not
    // with zero.
    const before = await finishedRuns();
    await prompt().click();
    // The composition is played with synthetic events, since plain typing would not start one.
    await world.page.evaluate(() =>
      document
        .querySelector("textarea")!
        .dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" })),
    );
    // Inserts the text without any key events, so the only Enter presses are the two dispatched
    // below.
    await world.page.keyboard.insertText("nihao");
    await world.page.evaluate(() => {
      const area = document.querySelector("textarea")!;
      area.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, isComposing: true }),
      );
      // The second Enter lacks the isComposing flag and carries only key code 229, which browsers
      // report for keys an input method handles. Both forms must be ignored. The composition ends
      // after them, so both fall inside it.
      area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 229, bubbles: true, cancelable: true }));
      area.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "nihao" }));
    });
    await world.page.waitForTimeout(300); // nothing to wait on: a send would show the text in the chat
    expect(await prompt().inputValue()).toBe("nihao");
    expect(await world.page.locator(".ai-app-message-list").getByText("nihao").count()).toBe(0);
    expect(await finishedRuns()).toBe(before);
    await prompt().fill("");
  });

  it("reads a pasted image and PDF into tiles and sends them; a failed read leaves with a notice", async () => {
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    );
    await prompt().click();
    await paste("shot.png", "image/png", png);
    await paste("doc.pdf", "application/pdf", makePdf(["Quarterly figures", "second page"]));
    // Has the PDF signature but no PDF structure behind it, so it is accepted as a PDF and then
    // fails to read.
    await paste("broken.pdf", "application/pdf", Buffer.from("%PDF-1.4 not really"));
    await world.page.getByAltText("pasted").waitFor();
    await world.page.getByText("doc.pdf").first().waitFor();
    await world.page.getByText("broken.pdf: the file could not be read").waitFor();
    // Three files were pasted and two tiles must finish loading: the image and doc.pdf.
    await expect.poll(() => world.page.locator('.ai-app-file-preview-item[data-loading="false"]').count()).toBe(2);
    // Counts tiles in any state, so the broken file has left no tile behind, not even a loading
    // one.
    expect(await world.page.locator(".ai-app-file-preview-item").count()).toBe(2);
    await prompt().click();
    await world.page.keyboard.type("look at these");
    await world.page.keyboard.press("Enter");
    // Limited to the input section, so tiles shown elsewhere in the window do not count.
    await expect
      .poll(() => world.page.locator(".ai-app-input-section-container .ai-app-file-preview-item").count())
      .toBe(0);
    // The image is stored with its data (the app stores other files without their text; the
    // text itself is checked on the kit's own page).
    await expect
      .poll(async () =>
        (await storedMessages()).some(
          (m) =>
            m.type === "file" &&
            String((m.content as { content: string }).content).startsWith("data:image/png;base64,"),
        ),
      )
      .toBe(true);
  });
});
