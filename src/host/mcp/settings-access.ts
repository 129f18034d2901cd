// The two settings sections this room reads and writes. Behind a seam so tests can hand in
// their own store without opening the settings file.
import type { AppSettings } from "../../shared/index.ts";

export interface McpSettingsAccess {
  get<K extends keyof AppSettings>(key: K): AppSettings[K] | undefined;
  set<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void;
}

let access: McpSettingsAccess | null = null;

/** Replaces the settings source (tests); null returns to the host's settings store. */
export function setMcpSettingsAccess(next: McpSettingsAccess | null): void {
  access = next;
}

export async function settingsAccess(): Promise<McpSettingsAccess> {
  if (access) return access;
  const { SettingStore } = await import("../settings/index.ts");
  return SettingStore;
}
