// A local HTTPS server that stands in for every web host a browser search reaches: the engines'
// result pages and the hit pages. The browser is pointed at it with --host-resolver-rules, so the
// real engine addresses are used unchanged and nothing leaves this machine.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

let cachedCert: { key: Buffer; cert: Buffer } | undefined;

/** A throw-away self-signed certificate, made once per process. */
export function throwAwayCertificate(): { key: Buffer; cert: Buffer } {
  if (cachedCert) return cachedCert;
  const dir = mkdtempSync(path.join(tmpdir(), "kivo-cert-"));
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
    ],
    { stdio: "ignore" },
  );
  cachedCert = { key: readFileSync(key), cert: readFileSync(cert) };
  return cachedCert;
}

export interface SeenRequest {
  host: string;
  url: string;
  /** What the browser said it fetches: "document", "script", "image", "empty" (fetch), ... */
  dest: string;
}

export type PageAnswer =
  | { status?: number; body: string; delayMs?: number; headers?: Record<string, string> }
  | "hang"
  | "reset";

/** Answers a request for host + path (with query), or undefined for 404. */
export type PageRoute = (host: string, url: URL) => PageAnswer | undefined;

export interface EngineServer {
  port: number;
  origin: string;
  requests: SeenRequest[];
  /** The most requests for hit pages (paths under /page/) in flight at one time. */
  maxConcurrentPages: number;
  /** Launch flags that send every host to this server and accept its certificate. */
  browserArgs: string[];
  close(): Promise<void>;
}

export async function startEngineServer(route: PageRoute): Promise<EngineServer> {
  const sockets = new Set<import("node:stream").Duplex>();
  const hanging = new Set<ServerResponse>();
  let inFlight = 0;
  const state = { maxConcurrentPages: 0 };
  const requests: SeenRequest[] = [];

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const url = new URL(req.url ?? "/", `https://${host}`);
    requests.push({ host, url: url.pathname + url.search, dest: String(req.headers["sec-fetch-dest"] ?? "") });
    const answer = route(host, url);
    if (answer === "hang") {
      hanging.add(res);
      return;
    }
    if (answer === "reset") {
      req.socket.destroy();
      return;
    }
    const isPage = url.pathname.startsWith("/page/");
    if (isPage) {
      inFlight++;
      state.maxConcurrentPages = Math.max(state.maxConcurrentPages, inFlight);
    }
    const finish = () => {
      if (isPage) inFlight--;
      if (!answer) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      res
        .writeHead(answer.status ?? 200, { "content-type": "text/html; charset=utf-8", ...answer.headers })
        .end(answer.body);
    };
    if (answer && answer.delayMs) setTimeout(finish, answer.delayMs);
    else finish();
  };

  const server: Server = createServer(throwAwayCertificate(), handler);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    requests,
    get maxConcurrentPages() {
      return state.maxConcurrentPages;
    },
    browserArgs: [`--host-resolver-rules=MAP * 127.0.0.1:${port}`, "--ignore-certificate-errors"],
    close: async () => {
      for (const res of hanging) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
