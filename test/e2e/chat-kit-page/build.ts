/*
 * Makes a browser-loadable copy of the chat kit page and hands the test its address. The Vite
 * build finishes before the server starts to listen, so the first request already finds the
 * finished output, and each request reads its file from disk afresh. The caller owns the result:
 * the server and the temp folder both stay until close() runs.
 */
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

export interface KitPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

/** Builds the chat kit's test page with Vite into a temp folder and serves it on 127.0.0.1. */
export async function startKitPage(): Promise<KitPage> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "kivo-kit-page-"));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: "/",
    logLevel: "silent",
    plugins: [react(), tailwindcss()],
    define: { __IS_REPORT_MODE__: "false" },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000, minify: true },
  });
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // The server stops first, so no request is still reading when the folder goes.
      await new Promise((r) => server.close(r));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
