import { spawn } from "node:child_process";

/**
 * Opens a file or folder with the system's default opener. The path is passed as one argument,
 * never through a shell, so its characters cannot change the command.
 */
export function openPath(target: string): Promise<void> {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [target]]
      : process.platform === "win32"
        ? ["explorer.exe", [target]]
        : ["xdg-open", [target]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
