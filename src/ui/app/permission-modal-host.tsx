import { useAtomValue } from "jotai";
import { FilePermissionModal, pendingPermissionAtom } from "../agent/index.ts";

/** The file-permission dialog, open while a path waits for the user's answer. */
export function PermissionModalHost() {
  const pending = useAtomValue(pendingPermissionAtom);
  return <FilePermissionModal isOpen={pending !== null} filePath={pending?.path ?? ""} />;
}
