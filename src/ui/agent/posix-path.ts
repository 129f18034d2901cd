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

// The model's paths on any system: POSIX paths, and absolute Windows paths with a drive
// ("C:\Users\me") or a share ("\\server\share\x"). Windows paths are written with "/" after
// normalising (Node on Windows takes either separator) so that one set of rules compares them.

const DRIVE = /^([A-Za-z]):[\\/]/;
const UNC = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)/;

/** The root of an absolute Windows path ("C:/", "//server/share"), or undefined. */
function windowsRoot(path: string): { root: string; rest: string } | undefined {
  const drive = DRIVE.exec(path);
  if (drive) return { root: `${drive[1].toUpperCase()}:/`, rest: path.slice(drive[0].length) };
  if (/^[\\/]{2}[^\\/]/.test(path)) {
    const share = UNC.exec(path);
    if (share) return { root: `//${share[1]}/${share[2]}`, rest: path.slice(share[0].length) };
  }
  return undefined;
}

/** Absolute on some system: "/…", "C:\…" or "C:/…", "\\server\share\…". */
export const isAbsoluteToolPath = (path: string): boolean => path.startsWith("/") || windowsRoot(path) !== undefined;

/** normalizePosix for POSIX paths; for Windows paths the same rules below their root, which ".." never leaves. */
export function normalizeToolPath(path: string): string {
  const win = windowsRoot(path);
  if (!win) return normalizePosix(path);
  const below = normalizePosix(`/${win.rest.replace(/\\/g, "/")}`).slice(1);
  if (below === "") return win.root;
  return win.root.endsWith("/") ? `${win.root}${below}` : `${win.root}/${below}`;
}

/** True for "/", a drive root and a share root: the folders Allow never adds. */
export const isFileSystemRoot = (path: string): boolean => {
  const normal = normalizeToolPath(path);
  const win = windowsRoot(normal);
  return normal === "/" || (win !== undefined && normal === win.root);
};

/** The parent folder of a tool path; a root is its own parent. */
export function dirnameToolPath(path: string): string {
  const normal = normalizeToolPath(path);
  const win = windowsRoot(normal);
  if (!win) return dirnamePosix(normal);
  if (normal === win.root) return normal;
  const at = normal.lastIndexOf("/");
  return at < win.root.length ? win.root : normal.slice(0, at);
}

/** isInsideFolder for normalised tool paths; Windows paths compare without regard to case. */
export function isInsideToolFolder(path: string, folder: string): boolean {
  const fold = (p: string) => (windowsRoot(p) ? p.toLowerCase() : p);
  const p = fold(path);
  const f = fold(folder);
  return p === f || p.startsWith(f.endsWith("/") ? f : `${f}/`);
}
