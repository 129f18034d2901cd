// A scripted HTTP server on 127.0.0.1 for the model vendors' stand-ins. Tests queue replies in
// one vendor-neutral form; each vendor's module renders them in that vendor's wire format.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ToolCallScript {
  /** Left out, the vendor's stand-in makes one up, except where the vendor may omit it. */
  id?: string;
  name: string;
  /** A text is sent as is where the vendor sends text; a record is serialised there. */
  arguments: string | Record<string, unknown>;
}

export type Reply =
  | { kind: "text"; text: string; delayMs?: number }
  | { kind: "tools"; text?: string | null; calls: ToolCallScript[]; delayMs?: number }
  /**
   * `calls` follow the text chunks, their argument text split into pieces; `hangAfter` stops
   * after that many text chunks and holds the connection; `breakAfter` drops it instead.
   */
  | {
      kind: "stream";
      chunks: string[];
      calls?: ToolCallScript[];
      delayMs?: number;
      hangAfter?: number;
      breakAfter?: number;
    }
  | { kind: "error"; status: number; message: string }
  /** Status 200 with a body that is not JSON. */
  | { kind: "malformed" }
  /** Never answers; the connection stays open until the client goes. */
  | { kind: "hang" }
  /** A vendor-specific answer, sent as JSON. */
  | { kind: "json"; status?: number; body: unknown; delayMs?: number };

export interface SseEvent {
  event?: string;
  data: string;
  /** Counts toward `hangAfter` / `breakAfter`. */
  textChunk?: boolean;
}

export type Rendered =
  | { status: number; json: unknown }
  | { status: number; text: string; contentType: string }
  | { sse: SseEvent[] };

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON, or the raw text when it is not JSON. */
  body: any;
  /** True once the client closed the connection before the answer was complete. */
  closedByClient: boolean;
  /** Settles when the exchange is over, either way. */
  finished: Promise<void>;
  /** True once the whole answer was written. */
  completed: boolean;
}

export type Renderer = (reply: Exclude<Reply, { kind: "hang" }>, request: RecordedRequest) => Rendered;

export interface FakeVendor {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  origin: string;
  requests: RecordedRequest[];
  /** Queues replies, answered in order; a request with nothing queued gets a 500. */
  reply(...replies: Reply[]): void;
  /** Resolves with the n-th request (0-based) once it has arrived. */
  request(n: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Reads a request's body and makes its record, which follows the connection until it closes. */
export async function recordRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<RecordedRequest> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const raw = Buffer.concat(chunks).toString("utf8");
  let body: unknown = raw;
  try {
    body = raw ? JSON.parse(raw) : undefined;
  } catch {
    /* keep the text */
  }
  let finish!: () => void;
  const record: RecordedRequest = {
    method: req.method ?? "",
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
    closedByClient: false,
    completed: false,
    finished: new Promise<void>((r) => (finish = r)),
  };
  res.on("close", () => {
    if (!res.writableFinished) record.closedByClient = true;
    finish();
  });
  return record;
}

/**
 * Answers with a reply: after its delay, unless the client has gone; a stream is paced and
 * held or broken off as the reply says.
 */
export async function sendReply(
  res: http.ServerResponse,
  reply: Exclude<Reply, { kind: "hang" }>,
  record: RecordedRequest,
  render: Renderer,
): Promise<void> {
  if ("delayMs" in reply && reply.delayMs && reply.kind !== "stream") await sleep(reply.delayMs);
  if (res.destroyed) return;

  const out = render(reply, record);
  if ("json" in out) {
    res.writeHead(out.status, { "content-type": "application/json" });
    res.end(JSON.stringify(out.json), () => (record.completed = true));
    return;
  }
  if ("text" in out) {
    res.writeHead(out.status, { "content-type": out.contentType });
    res.end(out.text, () => (record.completed = true));
    return;
  }
  const stream = reply.kind === "stream" ? reply : undefined;
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
  res.flushHeaders();
  let sent = 0;
  for (const ev of out.sse) {
    if (res.destroyed) return;
    if (ev.textChunk) {
      if (stream?.hangAfter !== undefined && sent >= stream.hangAfter) return;
      if (stream?.breakAfter !== undefined && sent >= stream.breakAfter) {
        await sleep(50); // let what was written reach the client first
        res.destroy();
        return;
      }
      if (stream?.delayMs && sent > 0) await sleep(stream.delayMs);
      sent++;
    }
    if (res.destroyed) return;
    res.write((ev.event ? `event: ${ev.event}\n` : "") + `data: ${ev.data}\n\n`);
  }
  res.end(() => (record.completed = true));
}

export async function startVendorServer(accepts: (path: string) => boolean, render: Renderer): Promise<FakeVendor> {
  const queue: Reply[] = [];
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ n: number; resolve: (r: RecordedRequest) => void }> = [];

  const server = http.createServer(async (req, res) => {
    const record = await recordRequest(req, res);
    requests.push(record);
    for (const w of waiters.filter((w) => w.n === requests.length - 1)) w.resolve(record);

    if (!accepts(record.path)) {
      res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ error: "no such path" }));
      return;
    }
    const reply = queue.shift();
    if (!reply) {
      res
        .writeHead(500, { "content-type": "application/json" })
        .end(JSON.stringify({ error: { message: "nothing scripted" } }));
      return;
    }
    if (reply.kind === "hang") return;
    await sendReply(res, reply, record, render);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => void queue.push(...replies),
    request: (n) =>
      requests[n] ? Promise.resolve(requests[n]!) : new Promise((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Splits a text into `parts` pieces of near-equal length (at least one character each). */
export function splitText(text: string, parts = 3): string[] {
  if (text.length <= 1) return [text];
  const size = Math.max(1, Math.ceil(text.length / parts));
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export const argumentText = (args: string | Record<string, unknown>): string =>
  typeof args === "string" ? args : JSON.stringify(args);

export const argumentRecord = (args: string | Record<string, unknown>): unknown => {
  if (typeof args !== "string") return args;
  try {
    return JSON.parse(args);
  } catch {
    return {};
  }
};

export const malformed = (): Rendered => ({
  status: 200,
  text: '{"id": "broken", "choices": [',
  contentType: "application/json",
});
