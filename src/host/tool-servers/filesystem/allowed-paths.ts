import os from "node:os";
import path from "node:path";
import { lstat, realpath } from "node:fs/promises";

/** Expands a leading "~" to the home folder. */
function expandHome(p: string): string {
  if (p === "~") return os.homedir();
  if (p.startsWith("~/") || p.startsWith("~\\")) return path.join(os.homedir(), p.slice(2));
  return p;
}

const isMissing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

/**
 * The real path of p, links followed. For a path that does not exist yet, the real path of its
 * nearest existing ancestor joined with the rest, so that a file created under a linked folder
 * is judged by where it will really land. A dangling link anywhere on the way is refused: writing
 * through it would create its target, wherever that is.
 */
export async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  let current = p;
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      if (!isMissing(error)) throw error;
      let exists = false;
      try {
        await lstat(current);
        exists = true;
      } catch (lstatError) {
        if (!isMissing(lstatError)) throw lstatError;
      }
      if (exists) throw new Error(`Access denied - broken symbolic link: ${current}`);
      const parent = path.dirname(current);
      if (parent === current) return p;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** True when child equals folder or lies below it (whole path segments only). */
export function isInside(child: string, folder: string): boolean {
  if (child === folder) return true;
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return child.startsWith(prefix);
}

/** The real paths of the allowed folders ("~" expanded, links followed), in their order. */
export async function realAllowedFolders(allowed: readonly string[]): Promise<string[]> {
  return Promise.all(
    allowed.map((folder) => realPathOf(path.resolve(expandHome(folder))).catch(() => path.resolve(folder))),
  );
}

/**
 * Resolves a requested path against the allowed folders: "~" expanded, a relative path taken
 * inside the first folder, then the real path (links followed) must lie inside the real path of
 * one of the folders. Returns that real path; fails with a clear message otherwise.
 */
export async function resolveAllowedPath(requested: unknown, allowed: readonly string[]): Promise<string> {
  if (typeof requested !== "string" || requested.trim() === "") throw new Error("A path is required");
  if (allowed.length === 0) throw new Error("No allowed directories are configured");
  const expanded = expandHome(requested);
  const absolute = path.isAbsolute(expanded) ? path.resolve(expanded) : path.resolve(allowed[0], expanded);
  const real = await realPathOf(absolute);
  for (const realFolder of await realAllowedFolders(allowed)) {
    if (isInside(real, realFolder)) return real;
  }
  throw new Error(`Access denied - path outside allowed directories: ${absolute} not in ${allowed.join(", ")}`);
}
