// POSIX path rules for the model's paths, applied lexically (no file system is consulted).

/** Resolves "." and "..", collapses repeated separators and drops a trailing one ("/" stays). */
export function normalizePosix(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const joined = out.join("/");
  if (absolute) return `/${joined}`;
  return joined === "" ? "." : joined;
}

export const joinPosix = (base: string, path: string) => normalizePosix(`${base}/${path}`);

/** The path without its last segment; the parent of "/" and of "/x" is "/". */
export function dirnamePosix(path: string): string {
  const normal = normalizePosix(path);
  const at = normal.lastIndexOf("/");
  if (at < 0) return ".";
  if (at === 0) return "/";
  return normal.slice(0, at);
}

/** Whole-segment containment: /home/u/docs2 is not inside /home/u/docs. */
export const isInsideFolder = (path: string, folder: string) =>
  path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);
