/*
 * The Cancel and Delete buttons of a confirmation, with a spinner on Delete while the owner's
 * promise is pending.
 */
import { useState } from "react";
import { Button } from "@heroui/react";

export interface DeleteConfirmActionsProps {
  /**
   * A rejection is only logged here, so any message to the user has to come from the owner.
   */
  onDelete: () => Promise<void>;
  onCancel: () => void;
}

/** Delete waits for onDelete, then closes; a rejected delete leaves the confirmation open. */
export function DeleteConfirmActions({ onDelete, onCancel }: DeleteConfirmActionsProps) {
  const [deleting, setDeleting] = useState(false);
  const remove = async () => {
    setDeleting(true);
    try {
      await onDelete();
      onCancel();
    } catch (error) {
      console.error(error);
    } finally {
      // Runs after success and failure alike, so Delete can be pressed again if the confirmation
      // stays open.
      setDeleting(false);
    }
  };
  return (
    <div className="flex justify-end gap-2">
      <Button size="sm" variant="light" onPress={onCancel}>
        Cancel
      </Button>
      <Button size="sm" color="danger" isLoading={deleting} onPress={remove}>
        Delete
      </Button>
    </div>
  );
}
