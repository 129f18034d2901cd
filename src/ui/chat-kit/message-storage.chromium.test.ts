/// <reference types="node" />
// The message store in real Chromium: what one launch writes through the chat operations is
// read back after a page reload and after the browser restarts on the same origin and profile.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { mkdtemp, rm } from "node:fs/promises";
import type { BrowserContext } from "playwright-core";
import { bundlePageScript, launchChromiumProfile } from "../../../test/e2e/chromium.ts";

/**
 * Runs inside the page, since the storage belongs to the browser. The write function starts its
 * operations without awaiting them one by one, so the stored order and the final edit must hold
 * for overlapping calls: "one", "two", "three" should end as "one", "two", "three (edited)".
 */
const PAGE_SCRIPT = `
import { createStore } from "jotai";
import { createChatOperations } from "./chat-operations.ts";
import { createChatStates } from "./chat-states.ts";
import { getMessageStorage } from "./message-storage.ts";

window.kivoChat = {
  async write(conversationId, texts) {
    const ops = createChatOperations({ store: createStore(), states: createChatStates(), storage: getMessageStorage("marlo-chat"), conversationId });
    const pending = texts.map((content) => ops.addMessage({ role: "user", type: "plain-text", content }, { shouldSyncStorage: true }));
    pending.push(ops.updateMessage({ content: texts[texts.length - 1] + " (edited)" }, { shouldSyncStorage: true }));
    await Promise.all(pending);
  },
  async read(conversationId) {
    const store = createStore();
    const states = createChatStates();
    const ops = createChatOperations({ store, states, storage: getMessageStorage("marlo-chat"), conversationId });
    return (await ops.initMessages()).map((m) => m.content);
  },
};
`;

declare global {
  interface Window {
    kivoChat: { write(id: string, texts: string[]): Promise<void>; read(id: string): Promise<string[]> };
  }
}

describe("message store in Chromium", () => {
  let server: http.Server;
  let origin: string;
  const temp: string[] = [];

  beforeAll(async () => {
    // The script has no file of its own, so its relative imports are resolved from this test's
    // directory.
    const script = await bundlePageScript({ contents: PAGE_SCRIPT, resolveDir: import.meta.dirname }, "iife");
    server = http.createServer((req, res) => {
      if (req.url === "/app.js") {
        res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      } else {
        res
          .writeHead(200, { "content-type": "text/html" })
          .end('<!doctype html><title>store</title><script src="/app.js"></script>');
      }
    });
    // Port 0 asks the system for a free port. One server serves the whole test, because browser
    // storage is kept per origin, port included, and a new port would hide the earlier data.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await new Promise((r) => server?.close(r));
    for (const dir of temp) await rm(dir, { recursive: true, force: true });
  });

  const launch = (profile: string): Promise<BrowserContext> => launchChromiumProfile(profile);

  async function openPage(context: BrowserContext) {
    // Reuses a page the context already has, and opens one only when there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    // The functions exist only once the bundled script has run; calling them earlier would fail.
    await page.waitForFunction(() => "kivoChat" in window);
    return page;
  }

  it("reads back what it wrote after a reload and after a restart on the same profile", async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "kivo-profile-"));
    // Recorded before the launch, so the directory is removed even when the browser fails to
    // start.
    temp.push(profile);
    const first = await launch(profile);
    try {
      const page = await openPage(first);
      await page.evaluate(() => window.kivoChat.write("session-1", ["one", "two", "three"]));
      await page.evaluate(() => window.kivoChat.write("session-2", ["other"]));
      // Discards the page's JavaScript state, so the read that follows has to come from storage.
      await page.reload();
      await page.waitForFunction(() => "kivoChat" in window);
      expect(await page.evaluate(() => window.kivoChat.read("session-1"))).toEqual(["one", "two", "three (edited)"]);
    } finally {
      // Chromium locks a profile directory while it is in use, so the first browser must be closed
      // before the second one starts on it.
      await first.close();
    }

    const second = await launch(profile);
    try {
      const page = await openPage(second);
      expect(await page.evaluate(() => window.kivoChat.read("session-1"))).toEqual(["one", "two", "three (edited)"]);
      // Shows that the two conversations stay apart, each with its own edited last message.
      expect(await page.evaluate(() => window.kivoChat.read("session-2"))).toEqual(["other (edited)"]);
    } finally {
      await second.close();
    }

    // A control case: with an empty profile the same read finds nothing, so the earlier results
    // came from the profile and not from the page or the server.
    const freshProfile = await mkdtemp(path.join(os.tmpdir(), "kivo-profile-"));
    temp.push(freshProfile);
    const fresh = await launch(freshProfile);
    try {
      const page = await openPage(fresh);
      expect(await page.evaluate(() => window.kivoChat.read("session-1"))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
