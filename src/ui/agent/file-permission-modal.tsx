/*
 * Puts the guard's question to the user and carries the answer back, and starts the one-time setup
 * of the folder settings. The dialog keeps no request of its own: the parent supplies isOpen and
 * filePath, the buttons act on the guard through the surrounding jotai store, and closing is left
 * to the parent's next isOpen. The only local state is whether an Allow is still being stored.
 */
import { useEffect, useRef, useState } from "react";
import { useStore } from "jotai";
import { Button, Modal, ModalBody, ModalContent, ModalFooter, ModalHeader } from "@heroui/react";
import { AlertTriangle } from "lucide-react";
import { IS_REPORT_MODE } from "../workspace/index.ts";
import { allowPermissionRequest, initFileSystemSettings, resolvePermissionRequest } from "./file-guard.ts";

export interface FilePermissionModalProps {
  isOpen: boolean;
  /** the resolved path that waits for the user */
  filePath: string;
  /** told the new folder list after Allow stored it, so the window's settings copy follows */
  onAllowedDirectoriesChange?: (directories: string[]) => void;
}

/** The "Permission Required" dialog. It cannot be dismissed beside it or by the keyboard. */
export function FilePermissionModal({ isOpen, filePath, onAllowedDirectoriesChange }: FilePermissionModalProps) {
  const store = useStore();
  const [processing, setProcessing] = useState(false);

  // Also serves as the modal's onClose, which no disabled button protects, so the check keeps a
  // close from denying a request while its folder is being stored.
  const deny = () => {
    if (!processing) resolvePermissionRequest(false, store);
  };

  const allow = async () => {
    setProcessing(true);
    try {
      await allowPermissionRequest(filePath, { store, onAllowedDirectoriesChange });
    } finally {
      // The component can stay mounted between requests; without this reset the next question
      // would open with both buttons disabled.
      setProcessing(false);
    }
  };

  return (
    <Modal isOpen={isOpen} onClose={deny} isDismissable={false} isKeyboardDismissDisabled placement="center">
      <ModalContent>
        <ModalHeader className="flex items-center gap-2">
          <AlertTriangle className="text-warning" size={20} aria-hidden="true" />
          Permission Required
        </ModalHeader>
        <ModalBody>
          <p>The application is trying to access a file outside of allowed directories:</p>
          <div className="rounded-md bg-default-100 p-2 font-mono text-sm break-all">{filePath}</div>
          <p>Do you want to allow access to this directory and add it to the list of allowed directories?</p>
        </ModalBody>
        <ModalFooter>
          <Button color="danger" variant="light" onPress={deny} isDisabled={processing}>
            Deny
          </Button>
          <Button color="primary" onPress={allow} isDisabled={processing} isLoading={processing}>
            {processing ? "Processing..." : "Allow"}
          </Button>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}

/** Merges the tool server's allowed folders into the stored settings once, when mounted. */
export function useInitFileSystemSettings(): { initialized: boolean } {
  const [initialized, setInitialized] = useState(false);
  // Set before the asynchronous work begins, so an effect that runs twice on the same mount, as in
  // React's strict mode, starts the merge once.
  const started = useRef(false);
  useEffect(() => {
    // In report mode nothing is started and initialized stays false.
    if (IS_REPORT_MODE || started.current) return;
    started.current = true;
    initFileSystemSettings().then(
      () => setInitialized(true),
      (error) => console.error("Failed to initialize file system settings:", error),
    );
  }, []);
  return { initialized };
}
