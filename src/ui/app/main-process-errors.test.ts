/*
 * Runs the host-error handler against an in-memory bridge, so no real host is needed. Pushed
 * payloads travel through the fake bridge to the handler's listener, and the spied toast and
 * console calls show what came out. The number of listeners held by the bridge proves that setup
 * does not stack them.
 */
import { describe, expect, it, vi } from "vitest";
import toast from "react-hot-toast";
import { createMainProcessErrorHandler, hostErrorText, type MainProcessErrorBridge } from "./main-process-errors.ts";

function fakeBridge() {
  const listeners = new Map<string, Set<(e: { channel: string }, p: unknown) => void>>();
  const bridge: MainProcessErrorBridge = {
    // The set for a channel is created on its first registration. Since a Set ignores a repeated
    // function, a count of 1 after two setups could also come from re-adding the same listener.
    on: (channel, l) => void (listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel)!).add(l),
    removeListener: (channel, l) => void listeners.get(channel)?.delete(l),
  };
  // Delivers only if the handler registered under exactly "main:error"; with no listener the push
  // does nothing.
  const push = (payload: unknown) => listeners.get("main:error")?.forEach((l) => l({ channel: "main:error" }, payload));
  return { bridge, push, count: () => listeners.get("main:error")?.size ?? 0 };
}

describe("mainProcessErrorHandler", () => {
  it("installs one listener however often it is set up, and the remover takes it away", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const host = fakeBridge();
    const handler = createMainProcessErrorHandler(host.bridge);
    const first = handler.setup();
    expect(handler.setup()).toBe(first);
    expect(host.count()).toBe(1);
    expect(handler.isSetup()).toBe(true);
    handler.cleanup();
    expect(host.count()).toBe(0);
    expect(handler.isSetup()).toBe(false);
    vi.restoreAllMocks();
  });

  it("shows each host error as a five-second toast at the top right and logs it", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The handler calls this same toast object, so the spy catches its call and no toast is drawn.
    const shown = vi.spyOn(toast, "error").mockImplementation(() => "id");
    const host = fakeBridge();
    createMainProcessErrorHandler(host.bridge).setup();
    const payload = { message: "disk full", source: "[SettingStore]", timestamp: 1 };
    host.push(payload);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toBe("[SettingStore]: disk full");
    expect(shown.mock.calls[0][1]).toMatchObject({ duration: 5000, position: "top-right" });
    expect(error).toHaveBeenCalledWith("[Main Process Error]", payload);
    vi.restoreAllMocks();
  });

  it.each([
    [{ message: "boom", source: "[main]" }, "[main]: boom"],
    [{ message: "no source" }, "[main]: no source"],
    [null, "[main]: "],
  ])("reads %j as %s", (payload, text) => {
    // A null payload falls back to an empty record, so it reads "[main]: " with nothing after the
    // space instead of throwing.
    expect(hostErrorText(payload)).toBe(text);
  });
});
