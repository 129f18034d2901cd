import { realpath } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream";
import { isInside, openRegularFile } from "../base/index.ts";
import { contentTypeOf, type HttpRoute } from "./server.ts";

/** The real path of `file` when it lies inside one of `roots` (links resolved on both sides), else null. */
export async function confinedRealPath(file: string, roots: string[]): Promise<string | null> {
  if (!path.isAbsolute(file)) return null;
  const real = await realpath(file).catch(() => null);
  if (!real) return null;
  for (const root of roots) {
    const realRoot = await realpath(root).catch(() => null);
    if (realRoot && isInside(realRoot, real)) return real;
  }
  return null;
}

/**
 * GET /local-file?path=<absolute path>: serves a file of the data folder or an allowed folder to the
 * window (screenshots, files the agent wrote). Anything else is 404, without saying why. The answer
 * is sandboxed, so an HTML file the agent wrote never runs with the window's origin.
 */
export function localFileRoute(allowedRoots: () => Promise<string[]> | string[], policy: string): HttpRoute {
  return async (_req, res, url) => {
    if (url.pathname !== "/local-file") return false;
    const wanted = url.searchParams.get("path") ?? "";
    const real = await confinedRealPath(wanted, await allowedRoots());
    // A FIFO, socket or device is refused before it is opened: reading one would hold a thread.
    const handle = real ? await openRegularFile(real).catch(() => null) : null;
    const info = handle ? await handle.stat().catch(() => null) : null;
    if (!real || !handle || !info) {
      await handle?.close().catch(() => {});
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return true;
    }
    res.writeHead(200, {
      "Content-Type": contentTypeOf(real),
      "Content-Length": info.size,
      "Content-Security-Policy": `${policy}; sandbox allow-scripts`,
      "Cache-Control": "no-cache",
    });
    // pipeline, not pipe: a window that goes away mid-answer must not leave the file open.
    pipeline(handle.createReadStream(), res, () => {});
    return true;
  };
}
