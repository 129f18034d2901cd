// The settings screens: the settings cell and its hook, and the Settings dialog with its tabs.
export { SettingsModal, type SettingsModalProps } from "./settings-modal.tsx";
export { useSettings, loadSettings, type UseSettings } from "./use-settings.ts";
export {
  settingsAtom,
  settingsLoadedAtom,
  validate,
  type SettingsTab,
  type ValidationResult,
} from "./settings-state.ts";
export { FileSystemSettingsForm } from "./file-system/file-system-settings-form.tsx";
export { PasswordInput } from "./model/password-input.tsx";
