import { useEffect } from "react";
import { atom, useAtomValue, useStore } from "jotai";
import type { JotaiStore } from "../chat-kit/index.ts";
import { SIDEBAR_COLLAPSED_KEY, THEME_STORAGE_KEY } from "./constants.ts";
import { flagStore, readBooleanFlag, type FlagStore } from "./flags.ts";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_QUERY)
    : undefined;
}

/** The stored theme flag, else the operating system's preference, else light. */
export function initialDarkMode(flags: FlagStore = flagStore): boolean {
  return readBooleanFlag(flags, THEME_STORAGE_KEY) ?? darkQuery()?.matches ?? false;
}

/** Collapsed unless the flag holds the JSON boolean false. */
export function readSidebarCollapsed(flags: FlagStore = flagStore): boolean {
  return readBooleanFlag(flags, SIDEBAR_COLLAPSED_KEY) ?? true;
}

/** The sidebar's collapsed flag, read once when the window loads. */
export const sidebarCollapsedAtom = atom(readSidebarCollapsed());

/** The window's theme: true for dark. Shared by every user of `useDarkModeTheme`. */
export const darkModeAtom = atom(initialDarkMode());

/** A change of the theme: the cell takes it and the flag is written as JSON. */
export function setDarkMode(store: JotaiStore, value: boolean, flags: FlagStore = flagStore): void {
  store.set(darkModeAtom, value);
  flags.setItem(THEME_STORAGE_KEY, JSON.stringify(value));
}

export function applyThemeClass(dark: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.add(dark ? "dark" : "light");
  root.classList.remove(dark ? "light" : "dark");
}

export function useDarkModeTheme() {
  const store = useStore();
  const value = useAtomValue(darkModeAtom, { store });

  useEffect(() => applyThemeClass(value), [value]);

  useEffect(() => {
    const query = darkQuery();
    const onSchemeChange = (event: MediaQueryListEvent) => setDarkMode(store, event.matches);
    // Another window of this origin changed the flag: take its value without writing it again.
    const onStorage = (event: StorageEvent) => {
      if (event.key !== THEME_STORAGE_KEY || event.newValue === null) return;
      try {
        const next: unknown = JSON.parse(event.newValue);
        if (typeof next === "boolean") store.set(darkModeAtom, next);
      } catch {
        // not a theme value: ignore
      }
    };
    query?.addEventListener?.("change", onSchemeChange);
    window.addEventListener("storage", onStorage);
    return () => {
      query?.removeEventListener?.("change", onSchemeChange);
      window.removeEventListener("storage", onStorage);
    };
  }, [store]);

  return { value, toggle: () => setDarkMode(store, !store.get(darkModeAtom)) };
}
