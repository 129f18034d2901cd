// A loopback HTTP server for a search API stand-in: records every request and answers as told.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /**
   * Parsed JSON, the raw text when parsing fails, or undefined when the request had no body.
   */
  body: unknown;
}

/** How the next requests are answered: the service's normal reply, an HTTP error, a broken body, or no hits. */
export type FakeMode = "ok" | "malformed" | "empty" | { status: number };

export interface SearchServiceFake {
  origin: string;
  requests: RecordedRequest[];
  /**
   * Read afresh for each request, so a test can change it between two calls on the same running
   * server.
   */
  mode: FakeMode;
  close(): Promise<void>;
}

/**
 * The reply callback runs only in the "ok" and "empty" modes. A status or "malformed" mode answers
 * before it, so the callback's own path and key checks don't apply then.
 */
export async function startSearchServiceFake(
  reply: (req: RecordedRequest, mode: "ok" | "empty") => { status?: number; json: unknown },
): Promise<SearchServiceFake> {
  const state: { mode: FakeMode } = { mode: "ok" };
  const requests: RecordedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    let body: unknown = text;
    try {
      // An empty body is set to undefined without parsing, since JSON.parse throws on an empty
      // text.
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // kept as text
    }
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
    };
    // Recorded before the mode is looked at, so refused and malformed exchanges show up in the
    // list too.
    requests.push(recorded);
    const mode = state.mode;
    if (typeof mode === "object") {
      res.writeHead(mode.status, { "content-type": "application/json" }).end(JSON.stringify({ error: "refused" }));
      return;
    }
    if (mode === "malformed") {
      // Status 200 with a cut-off JSON text: a client passes its status check and fails only when
      // it parses the body.
      res.writeHead(200, { "content-type": "application/json" }).end('{"results": [ oops');
      return;
    }
    const answer = reply(recorded, mode);
    res.writeHead(answer.status ?? 200, { "content-type": "application/json" }).end(JSON.stringify(answer.json));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    // Accessors over the shared state object: a plain property would be a copy, and setting it
    // would not reach the request handler.
    get mode() {
      return state.mode;
    },
    set mode(mode: FakeMode) {
      state.mode = mode;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Counts from 1, so n = 3 calls make with 1, 2 and 3; n = 0 gives an empty array.
 */
export const numbered = (n: number, make: (i: number) => Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => make(i + 1));
