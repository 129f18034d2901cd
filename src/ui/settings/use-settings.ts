// The settings hook: loads the stored record once per user, follows every "setting-updated"
// push, validates, saves and resets.
import { useCallback, useEffect } from "react";
import { getDefaultStore, useAtom, useSetAtom } from "jotai";
import toast from "react-hot-toast";
import { Channel, maskSensitiveData, type AppSettings } from "../../shared/index.ts";
import { IS_REPORT_MODE, ipcClient } from "../api/index.ts";
import {
  buildReset,
  fromLoaded,
  savedPart,
  settingsAtom,
  settingsLoadedAtom,
  validate,
  type ValidationResult,
} from "./settings-state.ts";
import { errorText } from "./form-parts.tsx";

/** Fills the cell from the host. A rejected call leaves the cell as it was. */
export async function loadSettings(store = getDefaultStore()): Promise<boolean> {
  try {
    const record = fromLoaded(await ipcClient.getSettings());
    console.log("[Setting] initial value", maskSensitiveData(record));
    store.set(settingsAtom, record);
    store.set(settingsLoadedAtom, true);
    return true;
  } catch {
    return false;
  }
}

export interface UseSettings {
  settings: AppSettings;
  setSettings: (next: AppSettings | ((current: AppSettings) => AppSettings)) => void;
  validateSettings: () => ValidationResult;
  saveSettings: () => Promise<boolean>;
  resetToDefaults: () => Promise<boolean>;
}

export function useSettings(): UseSettings {
  const [settings, setSettings] = useAtom(settingsAtom);
  const setLoaded = useSetAtom(settingsLoadedAtom);

  useEffect(() => {
    if (IS_REPORT_MODE) return;
    void loadSettings();
    const onPush = (payload: unknown) => {
      const record = payload as AppSettings;
      console.log("[Setting] store updated", maskSensitiveData(record));
      setSettings(record);
      setLoaded(true);
    };
    window.api?.on(Channel.SettingUpdated, onPush);
    return () => window.api?.off(Channel.SettingUpdated, onPush);
  }, [setSettings, setLoaded]);

  const validateSettings = useCallback((): ValidationResult => {
    const result = validate(getDefaultStore().get(settingsAtom));
    if (result.message) toast.error(result.message);
    return { hasError: result.hasError, errorTab: result.errorTab };
  }, []);

  const saveSettings = useCallback(async (): Promise<boolean> => {
    if (validateSettings().hasError) return false;
    const store = getDefaultStore();
    if (!store.get(settingsLoadedAtom)) {
      toast.error(
        "Failed to save settings: the stored settings have not been loaded yet. Close the dialog and try again.",
      );
      return false;
    }
    const current = store.get(settingsAtom);
    try {
      await ipcClient.updateAppSettings(savedPart(current));
    } catch (error) {
      toast.error(`Failed to save settings: ${errorText(error)}`);
      return false;
    }
    toast.success("Settings saved successfully");
    // The running file-system tool server takes the saved folders at once; before the first tool
    // use it has none to take and starts with the stored ones.
    ipcClient.updateFileSystemConfig(current.fileSystem).catch(() => {});
    return true;
  }, [validateSettings]);

  const resetToDefaults = useCallback(async (): Promise<boolean> => {
    const store = getDefaultStore();
    // Built from the defaults, the reset would also drop the stored folders it must keep.
    if (!store.get(settingsLoadedAtom)) {
      toast.error(
        "Failed to reset settings: the stored settings have not been loaded yet. Close the dialog and try again.",
      );
      return false;
    }
    const record = buildReset(store.get(settingsAtom));
    store.set(settingsAtom, record);
    try {
      await ipcClient.updateAppSettings(record);
    } catch (error) {
      toast.error(`Failed to reset settings: ${errorText(error)}`);
      return false;
    }
    toast.success("Settings reset to defaults");
    return true;
  }, []);

  return { settings, setSettings, validateSettings, saveSettings, resetToDefaults };
}
