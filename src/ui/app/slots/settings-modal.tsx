// Slot: the Settings dialog, held by the sidebar for the window's life (filled by the settings room).
import { SettingsModal } from "../../settings/index.ts";

export interface SettingsModalSlotProps {
  isOpen: boolean;
  onClose(): void;
}

export function SettingsModalSlot({ isOpen, onClose }: SettingsModalSlotProps) {
  return <SettingsModal isOpen={isOpen} onClose={onClose} />;
}
