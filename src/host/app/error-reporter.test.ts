import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../logging/index.ts";
import { addWindow, removeWindow, type WindowRef } from "../shell/index.ts";
import { ErrorReporter, forwardedError } from "./error-reporter.ts";

function fakeWindow(id: number, destroyed = false) {
  const sent: { channel: string; payload: any }[] = [];
  const win: WindowRef = {
    id,
    send: (channel, payload) => sent.push({ channel, payload }),
    isDestroyed: () => destroyed,
  };
  return { win, sent };
}

describe("error forwarding", () => {
  const open = fakeWindow(9001);
  const gone = fakeWindow(9002, true);

  beforeEach(() => {
    // Emptied in place: send pushes into this same array, so a new one would never be filled.
    open.sent.length = 0;
    gone.sent.length = 0;
    addWindow(open.win);
    addWindow(gone.win);
    vi.spyOn(console, "error").mockImplementation(() => {});
    ErrorReporter.init();
  });
  afterEach(() => {
    ErrorReporter.reset();
    removeWindow(open.win);
    removeWindow(gone.win);
    vi.restoreAllMocks();
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  // JSON.stringify throws on a cycle.
  cyclic.self = cyclic;

  // The fallback text is reached in two ways: the cyclic record and 10n make JSON.stringify throw,
  // while undefined makes it return undefined. A cause's message is appended only when the label
  // lacks it, so "down" is not repeated in the last row.
  it.each([
    ["an Error", [new Error("boom")], "boom"],
    ["a text", ["plain text"], "plain text"],
    ["a record", [{ code: 5 }], '{"code":5}'],
    ["a record that contains itself", [cyclic], "Unknown error object"],
    ["nothing", [undefined], "Unknown error object"],
    ["a big integer", [10n], "Unknown error object"],
    [
      "a text and its cause: the label and the cause's message",
      ["Failed to read file:", new Error("ENOENT")],
      "Failed to read file: ENOENT",
    ],
    ["a text and a record: the text alone", ["Search params", { q: 1 }], "Search params"],
    [
      "a text that already holds the message",
      ["Update error: Error: down", new Error("down")],
      "Update error: Error: down",
    ],
  ])("%s", (_label, args, text) => {
    const before = Date.now();
    logger.error(...(args as unknown[]));
    expect(open.sent).toHaveLength(1);
    const [{ channel, payload }] = open.sent;
    expect(channel).toBe("main:error");
    expect(payload).toEqual({ message: text, source: "[main]", timestamp: expect.any(Number) });
    expect(payload.timestamp).toBeGreaterThanOrEqual(before);
    expect(gone.sent).toHaveLength(0);
  });

  it("is installed once, and a window that fails to receive does not break the caller", () => {
    // beforeEach has already installed the forwarding. A second listener would deliver the error
    // twice, and the length check at the end would see 2.
    ErrorReporter.init();
    const broken: WindowRef = {
      id: 9003,
      send: () => {
        throw new Error("socket gone");
      },
      isDestroyed: () => false,
    };
    addWindow(broken);
    // The throw from send is caught for each window separately, so the open window still gets its
    // copy.
    expect(() => logger.error("once")).not.toThrow();
    removeWindow(broken);
    expect(open.sent).toHaveLength(1);
  });

  it("sendToRenderer keeps a named source", () => {
    ErrorReporter.sendToRenderer("x", "[updater]");
    expect(open.sent[0].payload).toMatchObject({ message: "x", source: "[updater]" });
    expect(forwardedError(new Error("e"))).toBeInstanceOf(Error);
  });
});

// The group's afterEach has removed the listener by now, and its beforeEach does not run here, so
// the logger has nobody to pass the error to.
it("errors logged before forwarding is installed reach no window", () => {
  const w = fakeWindow(9010);
  addWindow(w.win);
  vi.spyOn(console, "error").mockImplementation(() => {});
  logger.error("early");
  expect(w.sent).toHaveLength(0);
  removeWindow(w.win);
  vi.restoreAllMocks();
});
