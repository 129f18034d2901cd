/*
 * Tests how the window's stored flags are read and how useDarkModeTheme keeps its users in step.
 * Flag reading runs on in-memory stores, while the hook test uses localStorage, the document root
 * and a fake system colour scheme. That test is one sequence in which each step builds on the
 * theme left by the step before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { createMemoryFlagStore } from "./flags.ts";
import { initialDarkMode, readSidebarCollapsed, useDarkModeTheme } from "./theme.ts";

/**
 * Every matchMedia call gets the same query object, so all listeners land in one set. The returned
 * function changes the scheme and notifies them.
 */
function mockColorScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  vi.stubGlobal("matchMedia", () => query);
  return (next: boolean) => {
    // Updated before the listeners run, so code that reads the query and code that reads the event
    // see the same value.
    query.matches = next;
    for (const l of listeners) l({ matches: next });
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A theme flag left behind would outrank the system preference in a later test.
  localStorage.clear();
});

describe("window flags", () => {
  // Only the exact text "false" gives an expanded sidebar; a missing, empty or unknown value
  // counts as collapsed.
  it.each([
    [undefined, true],
    ["", true],
    ["true", true],
    ["false", false],
    ["nope", true],
    ["1", true],
  ])("sidebar collapsed flag %j reads as %s", (raw, collapsed) => {
    const flags = createMemoryFlagStore(raw === undefined ? {} : { "agent-kivo-sidebar-collapsed": raw });
    expect(readSidebarCollapsed(flags)).toBe(collapsed);
  });

  // A stored "true" or "false" wins over the system preference, which decides only when no flag is
  // stored.
  it.each([
    ["true", false, true],
    ["false", true, false],
    [undefined, true, true],
    [undefined, false, false],
  ])("theme flag %j with a dark system preference %s starts dark: %s", (raw, osDark, dark) => {
    mockColorScheme(osDark);
    const flags = createMemoryFlagStore(raw === undefined ? {} : { "marlo-dark-mode": raw });
    expect(initialDarkMode(flags)).toBe(dark);
  });
});

describe("useDarkModeTheme", () => {
  it("toggles every user at once, stores the flag, sets the root class and follows the system", () => {
    const changeScheme = mockColorScheme(false);
    // Both hooks share this new jotai store, so a toggle through one must show in the other.
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const a = renderHook(() => useDarkModeTheme(), { wrapper });
    const b = renderHook(() => useDarkModeTheme(), { wrapper });
    // The starting theme is read, not assumed, and the toggle checks are written relative to it.
    const start = a.result.current.value;
    act(() => a.result.current.toggle());
    expect(b.result.current.value).toBe(!start);
    expect(localStorage.getItem("marlo-dark-mode")).toBe(JSON.stringify(!start));
    expect(document.documentElement.classList.contains(!start ? "dark" : "light")).toBe(true);
    expect(document.documentElement.classList.contains(!start ? "light" : "dark")).toBe(false);
    act(() => changeScheme(true));
    expect(a.result.current.value).toBe(true);
    expect(localStorage.getItem("marlo-dark-mode")).toBe("true");
    act(() => {
      // Browsers send storage events to other windows, not the one that wrote, so the event is
      // dispatched by hand. localStorage still holds "true" here, so the new value has to come
      // from the event.
      window.dispatchEvent(new StorageEvent("storage", { key: "marlo-dark-mode", newValue: "false" }));
    });
    expect(b.result.current.value).toBe(false);
  });
});
