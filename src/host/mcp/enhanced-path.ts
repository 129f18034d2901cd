import path from "node:path";

/**
 * PATH with the usual tool folders appended: entries split on the platform's separator, empty
 * ones dropped, repeats kept once at their first place, then the platform's folders not yet
 * present, in order. Platform and environment are parameters so every table can be tested anywhere.
 */
export function getEnhancedPath(
  pathText: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const sep = platform === "win32" ? ";" : ":";
  const home = env.HOME || env.USERPROFILE || "";
  const entries: string[] = [];
  const add = (entry: string) => {
    if (entry && !entries.includes(entry)) entries.push(entry);
  };
  for (const entry of (pathText ?? "").split(sep)) add(entry);

  let extra: string[];
  if (platform === "darwin") {
    extra = [
      "/bin",
      "/usr/bin",
      "/usr/local/bin",
      "/usr/local/sbin",
      "/opt/homebrew/bin",
      "/opt/homebrew/sbin",
      "/usr/local/opt/node/bin",
      `${home}/.nvm/current/bin`,
      `${home}/.npm-global/bin`,
      `${home}/.yarn/bin`,
      `${home}/.cargo/bin`,
      "/opt/local/bin",
    ];
  } else if (platform === "win32") {
    const win = path.win32;
    extra = [
      win.join(env.APPDATA ?? "", "npm"),
      win.join(home, "AppData", "Local", "Yarn", "bin"),
      win.join(home, ".cargo", "bin"),
    ];
  } else {
    extra = [
      "/bin",
      "/usr/bin",
      "/usr/local/bin",
      `${home}/.nvm/current/bin`,
      `${home}/.npm-global/bin`,
      `${home}/.yarn/bin`,
      `${home}/.cargo/bin`,
      "/snap/bin",
    ];
  }
  for (const entry of extra) add(entry);
  return entries.join(sep);
}
