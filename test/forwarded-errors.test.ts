// What a failing browser launch and a failing search show in the window: never a label alone.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_SEARCH_SETTINGS } from "../src/shared/index.ts";
import { LocalBrowser } from "../src/host/browser/index.ts";
import { logger } from "../src/host/logging/index.ts";
import { setSearchEnvironment } from "../src/host/search/environment.ts";
import { search } from "../src/host/search/web-search.ts";
import { addWindow, removeWindow, type WindowRef } from "../src/host/shell/windows.ts";
import { ErrorReporter } from "../src/host/app/error-reporter.ts";

/**
 * The fake window below fills this array, and each test empties it in place through its length, so
 * an assertion sees that test's messages alone.
 */
const toasts: string[] = [];
const win: WindowRef = {
  id: 9101,
  // Messages on other channels are dropped; only the text of a "main:error" payload is kept.
  send: (channel, payload) => channel === "main:error" && toasts.push((payload as { message: string }).message),
  isDestroyed: () => false,
};
/**
 * Holds one argument list per console.error call and is not emptied between tests, so look for a
 * matching entry rather than a count.
 */
const consoleErrors: unknown[][] = [];

beforeAll(() => {
  addWindow(win);
  vi.spyOn(console, "error").mockImplementation((...args) => void consoleErrors.push(args));
  vi.spyOn(console, "log").mockImplementation(() => {});
  ErrorReporter.init();
});
afterAll(async () => {
  ErrorReporter.reset();
  removeWindow(win);
  vi.restoreAllMocks();
  await logger.flush();
});

describe("forwarded errors carry their text", () => {
  it("a browser that cannot start: the failure goes to the console with its prefix, no bare label reaches the window", async () => {
    toasts.length = 0;
    const browser = new LocalBrowser();
    await expect(
      browser.launch({ executablePath: "/nonexistent/chrome", headless: true, timeout: 2000 }),
    ).rejects.toThrow();
    // The pattern matches a message that is one bracketed word and nothing more: "[BaseBrowser]"
    // would fail here, "[BaseBrowser] spawn failed" would not. No toast at all also passes.
    expect(toasts.filter((t) => /^\[\w+\]$/.test(t.trim()))).toEqual([]);
    // The prefix and the Error object must come in the same console call.
    expect(
      consoleErrors.some(
        (args) => args.some((a) => String(a).includes("[BaseBrowser]")) && args.some((a) => a instanceof Error),
      ),
    ).toBe(true);
  });

  it("a failing DuckDuckGo search: one toast with the search error's message, none with the client's label", async () => {
    toasts.length = 0;
    const restore = setSearchEnvironment({
      getStoredSettings: async () => undefined,
      duckDuckGoScraper: async () => {
        throw new Error("DDG answered 418");
      },
    });
    try {
      // The scraper's throw does not reject this call; it comes back as a result marked isError.
      const [result] = await search(
        { function: { name: "web_search", arguments: '{"query":"x"}' } },
        { ...DEFAULT_SEARCH_SETTINGS, provider: "duckduckgo_search" },
      );
      expect(result.isError).toBe(true);
    } finally {
      // Runs even when an assertion throws, so the failing scraper does not outlive this test.
      restore();
    }
    // The one-element array checks the count as well as the text: a second toast would fail.
    expect(toasts).toEqual([expect.stringMatching(/^\[Search\] error: .*DDG answered 418/)]);
  });
});
