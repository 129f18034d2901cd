// The file-system tool server. It is the real boundary for file access: every path of every
// call is resolved to its real path and refused unless it lies inside an allowed folder.
import path from "node:path";
import type { Dirent } from "node:fs";
import { readdir, rename, lstat } from "node:fs/promises";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { applyEditsDetailed, errorText } from "../../../shared/index.ts";
import { guarded, textResult } from "../results.ts";
import { answerToolListOnce } from "../tool-list.ts";
import { realAllowedFolders, resolveAllowedPath } from "./allowed-paths.ts";
import { descend, mkdirConfined, openConfined, withConfinedEntry, withConfinedFolder } from "./confined-open.ts";

export interface FileSystemServerOptions {
  allowedDirectories?: string[];
}

// One list per process: the host passes the data folder first, the stored folders after it.
let allowedDirectories: string[] = [];

/** Replaces the allowed folders and answers the new list. */
export function setAllowedDirectories(folders: string[]): string[] {
  // Kept as given: the window compares this list with its settings text by text.
  allowedDirectories = folders.filter((f) => typeof f === "string" && f !== "");
  return [...allowedDirectories];
}

export function getAllowedDirectories(): string[] {
  return [...allowedDirectories];
}

/** The checked real path of a requested path, with the real allowed folders it was judged by. */
async function confined(p: unknown): Promise<{ real: string; roots: string[] }> {
  const folders = [...allowedDirectories];
  const real = await resolveAllowedPath(p, folders);
  return { real, roots: await realAllowedFolders(folders) };
}

/** The most one file read may bring into memory; a bigger file is an error result. */
export const MAX_READ_BYTES = 5 * 1024 * 1024;
/** The most one read_multiple_files call brings in, all files together. */
export const MAX_READ_TOTAL_BYTES = 4 * MAX_READ_BYTES;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * A file's text, read through the checked handle and never past `limit` bytes: a file that is
 * (or grows) bigger fails with the limit in its message instead of filling the host's memory.
 */
async function readText(p: unknown, limit = MAX_READ_BYTES, what = "a file read may return"): Promise<string> {
  const { real, roots } = await confined(p);
  const handle = await openConfined(real, roots, "read", String(p));
  try {
    const tooBig = (size: number) =>
      new Error(`${String(p)} is ${megabytes(size)}, more than the ${megabytes(limit)} ${what}`);
    const { size } = await handle.stat();
    if (size > limit) throw tooBig(size);
    // Read in pieces, so a file that grows while it is read is still cut at the limit.
    const pieces: Buffer[] = [];
    let length = 0;
    for (;;) {
      const piece = Buffer.alloc(Math.min(Math.max(size - length, 64 * 1024), limit + 1 - length));
      const { bytesRead } = await handle.read(piece, 0, piece.length, length);
      if (bytesRead === 0) break;
      pieces.push(piece.subarray(0, bytesRead));
      length += bytesRead;
      if (length > limit) throw tooBig(length);
    }
    return Buffer.concat(pieces, length).toString("utf8");
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Writes a whole file, making missing parent folders; the file is truncated only once it is known to be allowed. */
async function writeText(p: unknown, text: string): Promise<void> {
  const { real, roots } = await confined(p);
  await mkdirConfined(path.dirname(real), roots, String(p));
  const handle = await openConfined(real, roots, "write", String(p));
  try {
    await handle.truncate(0);
    await handle.writeFile(text, "utf8");
  } finally {
    await handle.close().catch(() => {});
  }
}

/** A compact diff: the unchanged head and tail are left out. */
function lineDiff(before: string, after: string, file: string): string {
  const a = before.split("\n");
  const b = after.split("\n");
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const lines = [`--- ${file}`, `+++ ${file}`];
  if (start === endA && start === endB) return [...lines, "(no changes)"].join("\n");
  lines.push(`@@ -${start + 1},${endA - start} +${start + 1},${endB - start} @@`);
  for (const line of a.slice(start, endA)) lines.push(`-${line}`);
  for (const line of b.slice(start, endB)) lines.push(`+${line}`);
  return lines.join("\n");
}

/** A glob of "*", "**" and "?" as a regular expression over "/"-separated relative paths. */
function globToRegExp(glob: string): RegExp {
  let source = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === "*" && glob[i + 1] === "*") {
      source += ".*";
      i++;
      if (glob[i + 1] === "/") i++;
    } else if (c === "*") source += "[^/]*";
    else if (c === "?") source += "[^/]";
    else source += c.replace(/[.+^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${source}$`, "i");
}

const hasGlob = (p: string) => /[*?]/.test(p);

function matcher(pattern: string): (relative: string, name: string) => boolean {
  if (!hasGlob(pattern)) {
    const needle = pattern.toLowerCase();
    return (_relative, name) => name.toLowerCase().includes(needle);
  }
  const re = globToRegExp(pattern);
  const anyDepth = pattern.includes("/") ? null : re;
  return (relative, name) => re.test(relative) || (anyDepth !== null && anyDepth.test(name));
}

interface TreeEntry {
  name: string;
  type: "file" | "directory";
  children?: TreeEntry[];
}

// Links are listed but never followed, so a loop of links cannot trap the walk.
// A walk of a big tree can outlast the caller's time-out; the request's signal stops it.
async function buildTree(folder: string, signal?: AbortSignal): Promise<TreeEntry[]> {
  signal?.throwIfAborted();
  const entries = await readdir(folder, { withFileTypes: true });
  const out: TreeEntry[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) {
      // A folder swapped for a link since the listing is shown empty, not followed.
      const children = await descend(folder, entry.name, (sub) => buildTree(sub, signal)).catch(
        (error: NodeJS.ErrnoException) => {
          if (error?.code === "ELOOP" || error?.code === "ENOTDIR") return [];
          throw error;
        },
      );
      out.push({ name: entry.name, type: "directory", children });
    } else {
      out.push({ name: entry.name, type: "file" });
    }
  }
  return out;
}

/** `reach` opens `root` (through a checked handle on Linux); the paths found are shown under `root`. */
async function searchFiles(
  root: string,
  reach: string,
  pattern: string,
  excludes: string[],
  signal?: AbortSignal,
): Promise<string[]> {
  const matches = matcher(pattern);
  const excluded = excludes.map(matcher);
  const found: string[] = [];
  const walk = async (folder: string, folderReach: string) => {
    signal?.throwIfAborted();
    let entries: Dirent[];
    try {
      entries = await readdir(folderReach, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      const relative = path.relative(root, full).split(path.sep).join("/");
      if (excluded.some((m) => m(relative, entry.name))) continue;
      if (matches(relative, entry.name)) found.push(full);
      if (entry.isDirectory()) {
        await descend(folderReach, entry.name, (sub) => walk(full, sub)).catch((error) => {
          if (signal?.aborted) throw error;
        });
      }
    }
  };
  await walk(root, reach);
  return found;
}

function formatMode(mode: number): string {
  return (mode & 0o777).toString(8).padStart(3, "0");
}

/** Builds an unconnected server; the host links it to its client in process. */
export function createServer(options: FileSystemServerOptions = {}): McpServer {
  if (options.allowedDirectories) setAllowedDirectories(options.allowedDirectories);
  const server = new McpServer({ name: "filesystem", version: "1.0.0" });

  server.registerTool(
    "read_file",
    { description: "Read the complete contents of a file as UTF-8 text.", inputSchema: { path: z.string() } },
    (args) => guarded(async () => textResult(await readText(args.path))),
  );

  server.registerTool(
    "read_multiple_files",
    {
      description:
        "Read several files at once. Each file's text is returned with its path; a file that fails does not stop the others.",
      inputSchema: { paths: z.array(z.string()) },
    },
    (args) =>
      guarded(async () => {
        const texts: string[] = [];
        let left = MAX_READ_TOTAL_BYTES;
        for (const p of args.paths) {
          try {
            if (left <= 0)
              throw new Error(`left out: this call already read ${megabytes(MAX_READ_TOTAL_BYTES)}, its limit`);
            const text =
              left < MAX_READ_BYTES
                ? await readText(
                    p,
                    left,
                    `this call may still return (its files together are limited to ${megabytes(MAX_READ_TOTAL_BYTES)})`,
                  )
                : await readText(p);
            left -= Buffer.byteLength(text);
            texts.push(`${p}:\n${text}`);
          } catch (error) {
            texts.push(`${p}: Error - ${errorText(error)}`);
          }
        }
        return textResult(...texts);
      }),
  );

  server.registerTool(
    "write_file",
    {
      description:
        "Create a new file (and any missing parent folders) or overwrite an existing one with the given content.",
      inputSchema: { path: z.string(), content: z.string() },
    },
    (args) =>
      guarded(async () => {
        await writeText(args.path, args.content);
        return textResult(`Successfully wrote to ${args.path}`);
      }),
  );

  server.registerTool(
    "edit_file",
    {
      description:
        "Edit a text file by replacing text. Each edit replaces the first exact occurrence of oldText, or else the first run of lines equal to it apart from surrounding white space (indentation is kept). An edit that matches nothing is skipped. Returns a diff; with dryRun the file is not written.",
      inputSchema: {
        path: z.string(),
        edits: z.array(z.object({ oldText: z.string(), newText: z.string() })),
        dryRun: z.boolean().optional(),
      },
    },
    (args) =>
      guarded(async () => {
        const before = await readText(args.path);
        const { text, applied } = applyEditsDetailed(before, args.edits);
        const skipped = applied.flatMap((ok, i) => (ok ? [] : [i + 1]));
        if (!args.dryRun) await writeText(args.path, text);
        const diff = lineDiff(before.replace(/\r\n/g, "\n"), text, args.path);
        const note = skipped.length ? `\nSkipped edits (text not found): ${skipped.join(", ")}` : "";
        return textResult(diff + note);
      }),
  );

  server.registerTool(
    "create_directory",
    {
      description: "Create a folder, with any missing parents. Succeeds when it already exists.",
      inputSchema: { path: z.string() },
    },
    (args) =>
      guarded(async () => {
        const { real, roots } = await confined(args.path);
        await mkdirConfined(real, roots, args.path);
        return textResult(`Successfully created directory ${args.path}`);
      }),
  );

  server.registerTool(
    "list_directory",
    { description: "List a folder's entries, each marked [DIR] or [FILE].", inputSchema: { path: z.string() } },
    (args) =>
      guarded(async () => {
        const { real, roots } = await confined(args.path);
        const entries = await withConfinedFolder(
          real,
          roots,
          (reach) => readdir(reach, { withFileTypes: true }),
          args.path,
        );
        const lines = entries.map((e) => `${e.isDirectory() ? "[DIR]" : "[FILE]"} ${e.name}`);
        return textResult(lines.length ? lines.join("\n") : "(empty directory)");
      }),
  );

  server.registerTool(
    "directory_tree",
    { description: "A recursive tree of a folder as JSON: {name, type, children}.", inputSchema: { path: z.string() } },
    (args, extra) =>
      guarded(async () => {
        const { real, roots } = await confined(args.path);
        const tree = await withConfinedFolder(real, roots, (reach) => buildTree(reach, extra.signal), args.path);
        return textResult(JSON.stringify(tree, null, 2));
      }),
  );

  server.registerTool(
    "move_file",
    {
      description: "Move or rename a file or folder. Fails when the destination exists.",
      inputSchema: { source: z.string(), destination: z.string() },
    },
    (args) =>
      guarded(async () => {
        const source = await confined(args.source);
        const destination = await confined(args.destination);
        // Both ends are reached through their checked, open parent folders.
        await withConfinedEntry(
          source.real,
          source.roots,
          (from) =>
            withConfinedEntry(
              destination.real,
              destination.roots,
              async (to) => {
                const exists = await lstat(to).then(
                  () => true,
                  () => false,
                );
                if (exists) throw new Error(`Destination already exists: ${args.destination}`);
                await rename(from, to);
              },
              args.destination,
            ),
          args.source,
        );
        return textResult(`Successfully moved ${args.source} to ${args.destination}`);
      }),
  );

  server.registerTool(
    "search_files",
    {
      description:
        "Search a folder recursively for entries whose name contains pattern (case-insensitive), or that match it as a glob when it holds * or ?. Returns one full path per line.",
      inputSchema: { path: z.string(), pattern: z.string(), excludePatterns: z.array(z.string()).optional() },
    },
    (args, extra) =>
      guarded(async () => {
        const { real, roots } = await confined(args.path);
        const found = await withConfinedFolder(
          real,
          roots,
          (reach) => searchFiles(real, reach, args.pattern, args.excludePatterns ?? [], extra.signal),
          args.path,
        );
        return textResult(found.length ? found.join("\n") : "No matches found");
      }),
  );

  server.registerTool(
    "get_file_info",
    { description: "Size, times, type and permissions of a file or folder.", inputSchema: { path: z.string() } },
    (args) =>
      guarded(async () => {
        const { real, roots } = await confined(args.path);
        // lstat through the checked parent: a link swapped in is described, never followed.
        const info = await withConfinedEntry(real, roots, (reach) => lstat(reach), args.path);
        return textResult(
          [
            `size: ${info.size}`,
            `created: ${info.birthtime.toISOString()}`,
            `modified: ${info.mtime.toISOString()}`,
            `accessed: ${info.atime.toISOString()}`,
            `isDirectory: ${info.isDirectory()}`,
            `isFile: ${info.isFile()}`,
            `permissions: ${formatMode(info.mode)}`,
          ].join("\n"),
        );
      }),
  );

  server.registerTool(
    "list_allowed_directories",
    { description: "The folders this server may read and write.", inputSchema: {} },
    () => guarded(async () => textResult(["Allowed directories:", ...allowedDirectories].join("\n"))),
  );

  return answerToolListOnce(server);
}

export default { createServer, setAllowedDirectories, getAllowedDirectories };
