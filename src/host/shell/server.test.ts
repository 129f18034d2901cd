/*
 * Exercises the shell server end to end over real loopback sockets: its HTTP answers, the sign-in
 * by boot code, the bridge upgrade and the frames exchanged after it. One server, hub and
 * temporary folder are built before the tests and shared by them, so a test that needs to watch a
 * server close starts its own. HTTP checks go through `get`; bridge checks open a socket with
 * `connect` and pair requests with replies through `call`. The list of open windows belongs to the
 * module and not to a server, so it can also hold connections made by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { mkdtemp, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import WebSocket from "ws";
import { BridgeHub } from "./bridge.ts";
import { startShellServer, PortInUseError, type ShellServer } from "./server.ts";
import { getAllWindows } from "./windows.ts";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status and does not follow redirects, so a 302 or 403 can be checked as it
 * came. The default Host names the server under test; `headers` is spread after it, so a row can
 * replace it with a wrong one.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path: pathname, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Settles on the handshake alone. A plain HTTP answer in place of the upgrade rejects with its
 * status in the text, such as "refused 403", which the upgrade tests match on.
 */
function connect(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

/** Sends one frame and waits for the reply with the same id. */
function call(ws: WebSocket, frame: Record<string, unknown>): Promise<any> {
  // Listens before sending so the reply cannot be missed. Pushes and replies to other ids are
  // passed over, and the listener is removed on a match, so calls can follow one another on a
  // socket. There is no timeout here: an unanswered frame ends in the test's own time limit.
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(data.toString());
      if (reply.type === "result" && reply.id === frame.id) {
        ws.off("message", onMessage);
        resolve(reply);
      }
    };
    ws.on("message", onMessage);
    ws.send(JSON.stringify(frame));
  });
}

let dir: string;
let server: ShellServer;
let hub: BridgeHub;
let logged: string[];
let cookie: string;
let origin: string;
/**
 * The promise executor runs at once, so `releaseGate` is set before any test starts. Once
 * released, the gate stays open for the rest of the run, so only one test can rely on it being
 * shut.
 */
let releaseGate!: () => void;
const gate = new Promise<void>((r) => (releaseGate = r));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "kivo-shell-"));
  await mkdir(path.join(dir, "static"));
  await writeFile(path.join(dir, "static", "index.html"), "<!doctype html><title>app</title>");
  // Lies beside the static folder, not in it, so its text in an answer would show that a path had
  // climbed out.
  await writeFile(path.join(dir, "secret.txt"), "outside");
  logged = [];
  hub = new BridgeHub({ warn: (t) => logged.push(t), error: (t) => logged.push(t) });
  hub.handle("echo", (_s, input) => input);
  hub.handle("nothing", () => undefined);
  hub.handle("boom", () => {
    throw new Error("boom");
  });
  hub.handle("gated", () => gate.then(() => "late"));
  // Port 0 takes a free port, which is why the tests read `server.port`. The `userData` folder
  // does not exist yet; writing the runtime file creates it.
  server = await startShellServer({
    hub,
    port: 0,
    staticDir: path.join(dir, "static"),
    runtimeFile: path.join(dir, "userData", "runtime.json"),
    headers: { "Content-Security-Policy": "default-src 'self'" },
  });
  cookie = `kivo_session=${server.auth.secret}`;
  origin = server.origin;
});

afterAll(async () => {
  await server.close();
});

describe("runtime file", () => {
  it("holds pid, port and token with mode 0600, and is removed on close", async () => {
    const file = path.join(dir, "userData", "runtime.json");
    const info = JSON.parse(await readFile(file, "utf8"));
    expect(info).toEqual({ pid: process.pid, port: server.port, token: server.auth.secret });
    // The mask drops the file-type bits that `stat` puts in `mode` and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A second server with its own file, because closing the shared one would break the tests
    // after this.
    const other = await startShellServer({ hub: new BridgeHub(), port: 0, runtimeFile: path.join(dir, "rt2.json") });
    expect(existsSync(path.join(dir, "rt2.json"))).toBe(true);
    await other.close();
    expect(existsSync(path.join(dir, "rt2.json"))).toBe(false);
  });

  it("a taken port gives a clear error", async () => {
    // The shared server still holds this port, so listening fails with EADDRINUSE, which the
    // server turns into its own error type.
    await expect(startShellServer({ hub: new BridgeHub(), port: server.port })).rejects.toBeInstanceOf(PortInUseError);
    await expect(startShellServer({ hub: new BridgeHub(), port: server.port })).rejects.toThrow(/KIVO_PORT/);
  });
});

describe("authentication", () => {
  it("the boot code signs in once and sets the session cookie", async () => {
    const boot = new URL(server.createBootUrl());
    const first = await get(server.port, boot.pathname + boot.search);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe("/");
    expect(first.headers["set-cookie"]?.[0]).toBe(
      `kivo_session=${server.auth.secret}; HttpOnly; SameSite=Strict; Path=/`,
    );
    // The same address again: its code was used up by the first request, so it gives neither a
    // redirect nor a cookie.
    const again = await get(server.port, boot.pathname + boot.search);
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["without a code: the plain start page the window opens on", "/__boot", 200],
    ["with an empty code", "/__boot?code=", 403],
    ["with a made-up code", `/__boot?code=${"a".repeat(32)}`, 403],
  ])("the boot address %s signs nobody in", async (_label, address, status) => {
    const answer = await get(server.port, address);
    expect(answer.status).toBe(status);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(answer.body).not.toContain(server.auth.secret);
  });

  it.each([
    ["no cookie", {}, 403],
    ["wrong cookie", { cookie: "kivo_session=" + "0".repeat(64) }, 403],
    ["cookie of another name", { cookie: `other=${"x"}` }, 403],
    ["wrong Host", { host: "evil.test", cookie: "RIGHT" }, 403],
    ["Host naming another port", { host: "127.0.0.1:1", cookie: "RIGHT" }, 403],
    ["all right", { cookie: "RIGHT" }, 200],
    ["all right, localhost", { host: "localhost:PORT", cookie: "RIGHT" }, 200],
  ])("HTTP: %s", async (_label, headers: Record<string, string>, status) => {
    // The table is built while tests are collected, before `beforeAll` has run, so its rows hold
    // the placeholders RIGHT and PORT, filled in here once the cookie and port exist.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("RIGHT", cookie).replace("PORT", String(server.port))]),
    );
    const reply = await get(server.port, "/", h);
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body).toContain("<title>app</title>");
      expect(reply.headers["content-security-policy"]).toBe("default-src 'self'");
    } else {
      expect(reply.body).not.toContain("app");
    }
  });

  it.each([
    ["no cookie", { origin: "ORIGIN" }, false],
    ["wrong cookie", { origin: "ORIGIN", cookie: "kivo_session=nope" }, false],
    ["right cookie, foreign Origin", { origin: "http://evil.test", cookie: "RIGHT" }, false],
    ["right cookie, no Origin", { cookie: "RIGHT" }, false],
    ["right cookie, Origin of another port", { origin: "http://127.0.0.1:1", cookie: "RIGHT" }, false],
    ["wrong Host", { host: "evil.test", origin: "http://evil.test", cookie: "RIGHT" }, false],
    ["all right", { origin: "ORIGIN", cookie: "RIGHT" }, true],
  ])("bridge upgrade: %s", async (_label, headers: Record<string, string>, admitted) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("RIGHT", cookie).replace("ORIGIN", origin)]),
    );
    const attempt = connect(server.port, h);
    if (admitted) {
      const ws = await attempt;
      // An echoed value shows that the admitted socket was also attached to the hub, not merely
      // upgraded.
      expect((await call(ws, { type: "invoke", id: 1, channel: "echo", input: 7 })).value).toBe(7);
      ws.close();
    } else {
      await expect(attempt).rejects.toThrow(/refused 403/);
    }
  });

  it("static files never leave the window folder", async () => {
    // URL parsing leaves `%2f` alone, so the server decodes the path to `/../secret.txt` itself.
    // Normalizing makes that `/secret.txt`, which resolves inside the static folder, where no such
    // file exists.
    const reply = await get(server.port, "/..%2fsecret.txt", { cookie });
    expect(reply.body).not.toContain("outside");
    // Writes the request by hand so the dots go out exactly as typed. `Connection: close` makes
    // the server end the socket, which is what resolves the promise.
    const raw = await new Promise<string>((resolve) => {
      const sock = net.connect(server.port, "127.0.0.1", () =>
        sock.write(
          `GET /../secret.txt HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
        ),
      );
      let text = "";
      sock.on("data", (d) => (text += d));
      sock.on("end", () => resolve(text));
    });
    expect(raw).not.toContain("outside");
  });
});

describe("bridge frames", () => {
  const open = () => connect(server.port, { origin, cookie });

  it.each([
    ["echo", { channel: "echo", input: { a: [1, "x", null] } }, { ok: true, value: { a: [1, "x", null] } }],
    ["no value", { channel: "nothing" }, { ok: true }],
    ["handler failure", { channel: "boom" }, { ok: false, error: "boom" }],
    ["unknown name", { channel: "nope" }, { ok: false, error: 'No procedure named "nope"' }],
    ["invoke without channel", { channel: 5 }, { ok: false, error: "Malformed call" }],
  ])("%s", async (_label, frame, expected) => {
    const ws = await open();
    const reply = await call(ws, { type: "invoke", id: 9, ...frame });
    // Strict equality also checks that a handler returning nothing gives a reply with no `value`
    // key.
    expect(reply).toStrictEqual({ type: "result", id: 9, ...expected });
    ws.close();
  });

  it("bad frames fail only themselves; the connection and host go on", async () => {
    const ws = await open();
    ws.send("not json");
    ws.send("null");
    ws.send(JSON.stringify({ type: "mystery" }));
    ws.send(Buffer.from([1, 2, 3]));
    // With an id, the unknown type is answered as a failure. The four frames before it carry no
    // id, so `call` could not match a reply to them.
    expect(await call(ws, { type: "mystery", id: 3 })).toMatchObject({ ok: false, error: "Malformed call" });
    expect((await call(ws, { type: "invoke", id: 4, channel: "echo", input: "still here" })).value).toBe("still here");
    ws.close();
    expect(logged.join("\n")).not.toContain(server.auth.secret);
  });

  it("an oversized frame closes only its own connection", async () => {
    const big = await open();
    const other = await open();
    const closed = new Promise<number>((resolve) => big.once("close", (code) => resolve(code)));
    // 65 MiB of text is over the 64 MiB frame limit; 1009 is the WebSocket close code for a
    // message too big.
    big.send(JSON.stringify({ type: "invoke", id: 1, channel: "echo", input: "x".repeat(65 * 1024 * 1024) }));
    expect(await closed).toBe(1009);
    expect((await call(other, { type: "invoke", id: 2, channel: "echo", input: "ok" })).value).toBe("ok");
    other.close();
  });

  it("a flood of calls is answered in full, in the order handlers finish", async () => {
    const ws = await open();
    const replies: any[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on("message", (d) => {
        replies.push(JSON.parse(d.toString()));
        // The first call waits until every later one has been answered.
        if (replies.length === 2000) releaseGate();
        if (replies.length === 2001) resolve();
      }),
    );
    // Sent first but held by the gate, which opens only after 2000 replies. If calls ran one at a
    // time, the echoes would wait behind it and the test would time out.
    ws.send(JSON.stringify({ type: "invoke", id: 0, channel: "gated" }));
    for (let i = 1; i <= 2000; i++) ws.send(JSON.stringify({ type: "invoke", id: i, channel: "echo", input: i }));
    await done;
    expect(replies.at(-1)).toMatchObject({ id: 0, value: "late" });
    expect(replies.slice(0, 2000).map((r) => r.value)).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
    ws.close();
  });

  it("each connection is a window; a closed one leaves the list and drops pushes", async () => {
    const before = new Set(getAllWindows().map((w) => w.id));
    const ws = await open();
    // The client's open event does not prove the host has registered the window; a finished round
    // trip does.
    await call(ws, { type: "invoke", id: 1, channel: "echo", input: 1 });
    const added = getAllWindows().filter((w) => !before.has(w.id));
    expect(added).toHaveLength(1);
    const win = added[0];
    // Takes only the first message, so the `Error` push below is checked just for not throwing in
    // `send`.
    const got = new Promise<any>((resolve) => ws.once("message", (d) => resolve(JSON.parse(d.toString()))));
    win.send("setting-updated", { model: { provider: "openai" } });
    win.send("llm:stream:x:error", new Error("vendor said no"));
    expect(await got).toStrictEqual({
      type: "push",
      channel: "setting-updated",
      payload: { model: { provider: "openai" } },
    });
    const closed = new Promise((r) => ws.once("close", r));
    ws.close();
    await closed;
    // The client can see the close before the server side has handled it, so the host gets a
    // moment to drop the window.
    await new Promise((r) => setTimeout(r, 20));
    expect(win.isDestroyed()).toBe(true);
    expect(getAllWindows()).not.toContain(win);
    expect(() => win.send("setting-updated", {})).not.toThrow();
  });
});
