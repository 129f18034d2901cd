// Slot: the Settings dialog, held by the sidebar for the window's life (filled by the settings room).
import { Modal, ModalBody, ModalContent, ModalHeader } from "@heroui/react";

export interface SettingsModalSlotProps {
  isOpen: boolean;
  onClose(): void;
}

export function SettingsModalSlot({ isOpen, onClose }: SettingsModalSlotProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="lg">
      <ModalContent>
        <ModalHeader>Settings</ModalHeader>
        <ModalBody className="pb-6 text-default-500">The settings screens are not part of this version yet.</ModalBody>
      </ModalContent>
    </Modal>
  );
}
