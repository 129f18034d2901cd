// The one way other rooms (models, MCP) read and write settings sections. Behind a seam so
// tests can hand in their own sections without opening the settings file.
import { configurable, type AppSettings } from "../../shared/index.ts";
import { SettingStore } from "./store.ts";

/** What a room needs of the settings store: one section at a time. */
export interface SettingsAccess {
  get<K extends keyof AppSettings>(key: K): AppSettings[K] | undefined;
  set<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void;
}

const seam = configurable<{ access: SettingsAccess }>({ access: SettingStore });

/** The settings source in use: the host's settings store unless a test replaced it. */
export const settingsAccess = (): SettingsAccess => seam.get().access;

/** Replaces the settings source (tests); returns the undo. */
export const replaceSettingsAccess = (access: SettingsAccess): (() => void) => seam.configure({ access });
