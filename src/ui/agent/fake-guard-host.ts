// A stand-in for the host's settings and file-system procedures, for the guard's tests.
import type { AppSettings, FileSystemSettings } from "../../shared/index.ts";
import type { FileGuardIpc } from "./file-guard.ts";

/** The host's settings and tool-server folders, in memory, with every procedure call recorded. */
export function fakeHost(folders: string[] | null, serverFolders: string[] = []) {
  const state = {
    fileSystem: folders === null ? undefined : ({ availableDirectories: [...folders] } as FileSystemSettings),
    server: [...serverFolders],
  };
  const calls: string[] = [];
  const ipc: FileGuardIpc = {
    getFileSystemSettings: async () => (
      calls.push("getFileSystemSettings"), state.fileSystem ? structuredClone(state.fileSystem) : null
    ),
    updateFileSystemSettings: async (section) => {
      calls.push("updateFileSystemSettings");
      state.fileSystem = structuredClone(section);
      return true;
    },
    updateFileSystemConfig: async (section) => {
      calls.push("updateFileSystemConfig");
      state.server = [...section.availableDirectories];
      return true;
    },
    getAllowedDirectories: async () => (calls.push("getAllowedDirectories"), [...state.server]),
    getSettings: async () => (calls.push("getSettings"), { fileSystem: state.fileSystem } as AppSettings),
  };
  return { ipc, state, calls };
}
