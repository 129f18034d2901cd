/*
 * Drives the share dialog and the chat header through the rendered page, with a scripted save
 * function in place of the host. The dialog tests queue the host's answers, act on the dialog,
 * then compare what is shown, what the save function received and what the flag store holds. The
 * header test uses its own jotai store to see the panel's state from outside.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { HeroUIProvider } from "@heroui/react";
import { createStore, Provider } from "jotai";
import { canvasStore } from "../canvas-store.ts";
import { REPORT_API_URL_KEY } from "../constants.ts";
import { createMemoryFlagStore } from "../flags.ts";
import { ChatHeader } from "./chat-header.tsx";
import { ShareModal } from "./share-modal.tsx";
import type { SaveReport } from "./share.ts";

// The UI kit's tabs measure themselves; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods suffice because no test waits for a size; ??= leaves an existing ResizeObserver
   * in place.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const messages = [{ role: "user", type: "plain-text", content: "hi" }];

/** A host stand-in whose answers the test gives one by one. */
function scriptedSave(...answers: Array<string | Error | { reject: unknown }>) {
  // Inputs are recorded before the answer is taken, so a failed save shows up here too.
  const calls: Array<{ messages: unknown[]; reportApiUrl?: string }> = [];
  const save: SaveReport = async (input) => {
    calls.push(input);
    // Answers are used up in order, one per call; a call beyond the last one resolves to
    // undefined.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    // The wrapper lets a test throw a value that is not an Error, such as the string "nope".
    if (typeof next === "object" && next && "reject" in next) throw next.reject;
    return next as string;
  };
  return { save, calls };
}

function mountDialog(save: SaveReport, stored: Record<string, string> = {}) {
  // The store lives in memory and is new for each mount, so an address stored by one test cannot
  // fill the field in another.
  const flags = createMemoryFlagStore(stored);
  const ui = (isOpen: boolean) => (
    <HeroUIProvider>
      <ShareModal isOpen={isOpen} onClose={() => {}} messages={messages} saveReport={save} flags={flags} />
    </HeroUIProvider>
  );
  const view = render(ui(true));
  return {
    flags,
    reopen: async () => {
      // Rerendering the same tree with isOpen false keeps the ShareModal instance, so its state
      // can outlast the closing. Unmounting it here would lose the link and the error that the
      // reopening test looks for.
      view.rerender(ui(false));
      // The dialog may leave the page some time after the rerender; without this wait the old one
      // could be found instead of the reopened one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      view.rerender(ui(true));
      return screen.findByRole("dialog");
    },
  };
}

const uploadTab = async () => {
  fireEvent.click(await screen.findByRole("tab", { name: "Upload to Server" }));
  return screen.findByRole("textbox");
};

describe("ShareModal", () => {
  it("a local save shows the saved file's path as text and stores nothing", async () => {
    const { save, calls } = scriptedSave("/home/u/.zepha/report_1.html");
    const { flags } = mountDialog(save);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Share Conversation")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save to Local" }));
    const link = await screen.findByTestId("share-link");
    expect(link.textContent).toBe("Share Link:/home/u/.zepha/report_1.html");
    expect(link.querySelector("a")).toBeNull();
    // toEqual treats a key holding undefined as absent, so this proves that no address was passed,
    // not that the key is missing.
    expect(calls).toEqual([{ messages }]);
    expect(flags.data.size).toBe(0);
  });

  it("fills in the stored address; the Upload button needs an address", async () => {
    mountDialog(scriptedSave().save, { [REPORT_API_URL_KEY]: "http://127.0.0.1:9/up" });
    const field = (await uploadTab()) as HTMLInputElement;
    expect(field.value).toBe("http://127.0.0.1:9/up");
    expect(screen.getByText("Last used API URL auto-filled")).toBeTruthy();
    fireEvent.change(field, { target: { value: "" } });
    expect((screen.getByRole("button", { name: "Upload" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a successful upload shows the link and stores the field's text as typed", async () => {
    const { save, calls } = scriptedSave("https://r.example/1");
    const { flags } = mountDialog(save);
    const field = await uploadTab();
    expect(screen.getByText("API URL will be saved after successful upload")).toBeTruthy();
    fireEvent.change(field, { target: { value: " http://127.0.0.1:9/up " } });
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    const link = await screen.findByRole("link", { name: "https://r.example/1" });
    expect(link.getAttribute("target")).toBe("_blank");
    // The spaces around the address must survive in both the call and the store; trimming in
    // either place fails this test.
    expect(calls).toEqual([{ messages, reportApiUrl: " http://127.0.0.1:9/up " }]);
    expect(flags.getItem(REPORT_API_URL_KEY)).toBe(" http://127.0.0.1:9/up ");
  });

  // An Error shows its own message, while any other thrown value falls back to the fixed text.
  it.each([
    ["the host's message", new Error("文件上传失败"), "文件上传失败"],
    ["Share failed for a failure that is no error", { reject: "nope" }, "Share failed"],
  ])("a failed upload shows %s, keeps the earlier link and stores nothing", async (_label, failure, text) => {
    const { save } = scriptedSave("https://r.example/old", failure as Error);
    const { flags, reopen } = mountDialog(save);
    const field = await uploadTab();
    fireEvent.change(field, { target: { value: "http://127.0.0.1:9/a" } });
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    await screen.findByRole("link", { name: "https://r.example/old" });
    // The first upload succeeded and stored its address. Clearing it here makes the size of 0
    // checked below speak for the failed upload alone.
    flags.data.clear();
    fireEvent.change(field, { target: { value: "http://127.0.0.1:9/b" } });
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(screen.getByRole("link", { name: "https://r.example/old" })).toBeTruthy();
    expect(flags.data.size).toBe(0);
    // Closing and reopening shows the same link and error.
    const dialog = await reopen();
    expect(within(dialog).getByRole("alert").textContent).toBe(text);
    expect(within(dialog).getByTestId("share-link").textContent).toContain("https://r.example/old");
  });

  it("a server's address that is not a web address is shown as text, never as a link", async () => {
    mountDialog(scriptedSave("javascript:alert(1)").save);
    // A local save reaches the same link area with fewer steps; the returned text alone decides
    // whether an anchor is drawn.
    fireEvent.click(await screen.findByRole("button", { name: "Save to Local" }));
    const link = await screen.findByTestId("share-link");
    expect(link.querySelector("a")).toBeNull();
  });
});

describe("ChatHeader", () => {
  it("the panel button shows and hides the panel; Share opens the dialog", async () => {
    // The test reads the same store it hands to the Provider, so a click in the header can be
    // checked through the atom's value.
    const store = createStore();
    render(
      <Provider store={store}>
        <HeroUIProvider>
          <ChatHeader saveReport={scriptedSave().save} />
        </HeroUIProvider>
      </Provider>,
    );
    expect(screen.getByAltText("Agent KIVO Logo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show Panel" }));
    expect(store.get(canvasStore.showCanvas)).toBe(true);
    // The button's name has changed with the panel's state, and its small label is in the page
    // only while the pointer is over it, hence the pointer event first.
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Hide Panel" }));
    expect(screen.getByText("Hide")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hide Panel" }));
    expect(store.get(canvasStore.showCanvas)).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(await screen.findByRole("dialog", { name: "Share Conversation" })).toBeTruthy();
    // "New Session" is the fallback title of report mode, so its absence shows that the window's
    // header draws no title.
    expect(screen.queryByText("New Session")).toBeNull();
  });
});
