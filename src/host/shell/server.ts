import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { createReadStream } from "node:fs";
import { randomBytes } from "node:crypto";
import { lstat, rename, stat, writeFile, rm, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { LaunchAuth, hostAllowed, originAllowed } from "./auth.ts";
import type { BridgeHub } from "./bridge.ts";

export const DEFAULT_PORT = 47615;
/** Frames above this size close their connection (browser tool results carry base64 images). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export type HttpRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface ShellServerOptions {
  hub: BridgeHub;
  /** 0 picks any free port. */
  port?: number;
  /** The built window pages. */
  staticDir?: string;
  /** Where runtime.json is written; none when absent. */
  runtimeFile?: string;
  /** Headers added to every answer (the content-security policy among them). */
  headers?: Record<string, string>;
  /** Extra authenticated routes, tried before the static files. */
  routes?: HttpRoute[];
}

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  readonly auth: LaunchAuth;
  /** A one-time address that signs a browser in and lands on the app. */
  createBootUrl(): string;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} is already in use: another Agent KIVO may be running. Close it, or set KIVO_PORT to another port.`,
    );
  }
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".pdf": "application/pdf",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function deny(res: ServerResponse, status = 403, text = "Forbidden"): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** A page with nothing of the session in it, shown while the window is handed its code. */
function startPage(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end('<!doctype html><meta charset="utf-8"><title>Agent KIVO</title><body style="background:#fff">');
}

function refuseUpgrade(socket: Duplex): void {
  socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}

async function serveStatic(dir: string, url: URL, res: ServerResponse): Promise<void> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return deny(res, 400, "Bad address");
  }
  const root = path.resolve(dir);
  let file = path.resolve(root, "." + path.posix.normalize(rel));
  if (file !== root && !file.startsWith(root + path.sep)) return deny(res, 404, "Not found");
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = path.join(file, "index.html");
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) {
    // Addresses without a file are the app's own: the page decides what to show.
    if (path.extname(rel)) return deny(res, 404, "Not found");
    file = path.join(root, "index.html");
    info = await stat(file).catch(() => null);
    if (!info) return deny(res, 404, "The window pages are not built. Run: npm run build");
  }
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file),
    "Content-Length": info.size,
    "Cache-Control": file.endsWith(".html") ? "no-store" : "no-cache",
  });
  createReadStream(file).pipe(res);
}

/**
 * Writes runtime.json (it holds the session secret) by a private temporary file and a rename, so a
 * link in its place is replaced, never followed. A folder or FIFO in its place is an error that
 * names the path; writing into a FIFO would wait for a reader for ever.
 */
async function writeRuntimeFile(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const existing = await lstat(file).catch(() => null);
  if (existing && !existing.isFile() && !existing.isSymbolicLink()) {
    throw new Error(`The runtime file ${file} is not a regular file`);
  }
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temp, text, { mode: 0o600, flag: "wx" });
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw new Error(`Failed to write the runtime file ${file}: ${(err as Error).message}`);
  }
}

/**
 * Serves the window on loopback only. Every request but the boot address needs the session
 * cookie and a Host header naming this server; the bridge upgrade also needs this server's Origin,
 * since browsers let any page open a WebSocket to any address.
 */
export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const auth = new LaunchAuth();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = 0;

  const server = http.createServer(async (req, res) => {
    for (const [k, v] of Object.entries(opts.headers ?? {})) res.setHeader(k, v);
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    try {
      if (!hostAllowed(req, port)) return deny(res);
      const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
      if (url.pathname === "/__boot") {
        // The window opens here first and is handed its code over the DevTools pipe.
        if (!url.searchParams.has("code")) return startPage(res);
        const code = url.searchParams.get("code") ?? "";
        if (!auth.redeemBootCode(code)) return deny(res);
        res.writeHead(302, { "Set-Cookie": auth.sessionCookie(), Location: "/", "Cache-Control": "no-store" });
        return res.end();
      }
      if (!auth.hasSession(req)) return deny(res);
      if (req.method !== "GET" && req.method !== "HEAD") return deny(res, 405, "Method not allowed");
      for (const route of opts.routes ?? []) if (await route(req, res, url)) return;
      if (!opts.staticDir) return deny(res, 404, "Not found");
      await serveStatic(opts.staticDir, url, res);
    } catch {
      if (!res.headersSent) deny(res, 500, "Internal error");
      else res.destroy();
    }
  });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => {});
    const pathname = (req.url ?? "").split("?")[0];
    if (pathname !== "/bridge" || !hostAllowed(req, port) || !originAllowed(req, port) || !auth.hasSession(req)) {
      return refuseUpgrade(socket);
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      opts.hub.attach(ws);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", (err: NodeJS.ErrnoException) =>
      reject(err.code === "EADDRINUSE" ? new PortInUseError(opts.port ?? DEFAULT_PORT) : err),
    );
    server.listen(opts.port ?? DEFAULT_PORT, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;

  if (opts.runtimeFile) {
    try {
      await writeRuntimeFile(opts.runtimeFile, JSON.stringify({ pid: process.pid, port, token: auth.secret }));
    } catch (err) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw err;
    }
  }

  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    auth,
    createBootUrl: () => `${origin}/__boot?code=${auth.issueBootCode()}`,
    close() {
      closing ??= (async () => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        if (opts.runtimeFile) await rm(opts.runtimeFile, { force: true }).catch(() => {});
      })();
      return closing;
    },
  };
}
