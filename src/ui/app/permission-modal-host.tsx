import { useCallback } from "react";
import { useAtomValue, useSetAtom } from "jotai";
import { FilePermissionModal, pendingPermissionAtom } from "../agent/index.ts";
import { settingsAtom } from "../settings/index.ts";

/**
 * The file-permission dialog, open while a path waits for the user's answer. A folder that
 * Allow adds goes into the window's settings state at once, so an open Settings dialog shows it.
 */
export function PermissionModalHost() {
  const pending = useAtomValue(pendingPermissionAtom);
  const setSettings = useSetAtom(settingsAtom);
  const onAllowedDirectoriesChange = useCallback(
    (availableDirectories: string[]) =>
      setSettings((current) => ({ ...current, fileSystem: { ...current.fileSystem, availableDirectories } })),
    [setSettings],
  );
  return (
    <FilePermissionModal
      isOpen={pending !== null}
      filePath={pending?.path ?? ""}
      onAllowedDirectoriesChange={onAllowedDirectoriesChange}
    />
  );
}
