import path from "node:path";
import { Channel, DEFAULT_SETTINGS, maskSensitiveData, type AppSettings } from "../../shared/index.ts";
import { getUserDataDir } from "../base/index.ts";
import { logger } from "../logging/index.ts";
import { broadcast } from "../shell/index.ts";
import { announceMcpServersChange } from "./hooks.ts";
import { SettingsFile } from "./settings-file.ts";
import type { SectionName } from "./sections.ts";

export const SETTINGS_STORE_NAME = "agent_kivo.setting";
export const SETTING_UPDATED_CHANNEL = Channel.SettingUpdated;

/** The settings file in the per-user application-data folder, resolved when the store opens. */
export function settingsFilePath(): string {
  return path.join(getUserDataDir(), `${SETTINGS_STORE_NAME}.json`);
}

/** Logs the change with secrets masked, then pushes the whole new record (unmasked) to every window. */
function announceChange(next: AppSettings, prev: AppSettings): void {
  logger.info("[SettingStore] Before: " + JSON.stringify(maskSensitiveData(prev)));
  logger.info("[SettingStore] After: " + JSON.stringify(maskSensitiveData(next)));
  try {
    broadcast(SETTING_UPDATED_CHANNEL, next);
  } catch (err) {
    // The file is already written; a failed push must not turn the save into a failure.
    logger.error("[SettingStore] Failed to push the settings to the windows:", err);
  }
  const servers = next.mcp?.mcpServers ?? [];
  if (JSON.stringify(servers) !== JSON.stringify(prev.mcp?.mcpServers ?? [])) {
    try {
      announceMcpServersChange(servers);
    } catch (err) {
      logger.error("[SettingStore] Failed to take the new MCP server list into use:", err);
    }
  }
}

function reportCorrupt(keptAs: string): void {
  logger.error(
    `[SettingStore] The settings file was not valid JSON; it was kept as "${path.basename(keptAs)}" and the defaults are used`,
  );
}

function reportInvalidField(field: string): void {
  // The field's name only: its value may be a key.
  logger.warn(`[SettingStore] The stored field "${field}" is not of its declared shape; its default is used`);
}

/** The host's one settings store, opened on first use and never closed. */
export class SettingStore {
  private static instance: SettingsFile | null = null;

  static getInstance(): SettingsFile {
    SettingStore.instance ??= new SettingsFile({
      filePath: settingsFilePath(),
      defaults: DEFAULT_SETTINGS,
      onChange: announceChange,
      onCorrupt: reportCorrupt,
      onInvalidField: reportInvalidField,
    });
    return SettingStore.instance;
  }

  /** Replaces one section; throws on a failed write or a section of the wrong shape. */
  static set<K extends SectionName>(key: K, value: AppSettings[K]): void {
    SettingStore.getInstance().set(key, value);
  }

  /** Writes every known section of `record` at once; sections it lacks stay as they were. */
  static setStore(record: Partial<AppSettings>): void {
    SettingStore.getInstance().setStore(record);
  }

  static get<K extends SectionName>(key: K): AppSettings[K] | undefined {
    return SettingStore.getInstance().get(key);
  }

  static getStore(): AppSettings {
    return SettingStore.getInstance().store;
  }

  /** Forgets the open store, so the next use opens the file again at the current path (tests). */
  static resetForTests(): void {
    SettingStore.instance = null;
  }
}
