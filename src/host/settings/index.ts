// The settings store and the configuration procedures. Every change of the stored record is
// logged masked and pushed whole on "setting-updated" to every open window.
export { SettingStore, settingsFilePath, SETTINGS_STORE_NAME, SETTING_UPDATED_CHANNEL } from "./store.ts";
export { SettingsFile, type SettingsFileOptions, type ChangeListener } from "./settings-file.ts";
export { SECTION_NAMES, type SectionName } from "./sections.ts";
export { settingsAccess, replaceSettingsAccess, type SettingsAccess } from "./access.ts";
export {
  setFileSystemAccess,
  getFileSystemAccess,
  setModelConfigHandler,
  setMcpServersChangeHandler,
  type FileSystemAccess,
  type ModelConfigUpdate,
} from "./hooks.ts";
export { fileSystemRoute, getFileContent, readableRoots } from "./file-system-route.ts";
export { settingsRoute, browserRoute } from "./settings-route.ts";
