/*
 * Asks the user to confirm a deletion; it keeps no state and deletes nothing itself, so the parent
 * controls isOpen and acts on the callbacks.
 */
import { Button, Modal, ModalBody, ModalContent, ModalFooter, ModalHeader } from "@heroui/react";

export interface DeleteSessionModalProps {
  isOpen: boolean;
  /**
   * Also runs when the dialog is dismissed without pressing either button.
   */
  onCancel(): void;
  /**
   * The parent must set isOpen to false itself.
   */
  onConfirm(): void;
}

export function DeleteSessionModal({ isOpen, onCancel, onConfirm }: DeleteSessionModalProps) {
  return (
    <Modal isOpen={isOpen} onClose={onCancel} size="sm">
      <ModalContent>
        <ModalHeader>Confirm</ModalHeader>
        <ModalBody>Are you sure to delete this session? This operation is irreversible.</ModalBody>
        <ModalFooter>
          <Button variant="light" onPress={onCancel}>
            Cancel
          </Button>
          <Button color="danger" onPress={onConfirm}>
            Delete
          </Button>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}
