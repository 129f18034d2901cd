/*
 * Checks through a real in-process client that a server wrapped by answerToolListOnce keeps its
 * cached list apart from what callers do with an answer, and rebuilds it after a later
 * registration.
 */
import { describe, expect, it } from "vitest";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { link } from "./test-link.ts";
import { answerToolListOnce } from "./tool-list.ts";

describe("answerToolListOnce", () => {
  it("answers equal, separate lists and picks up a tool added later", async () => {
    const server = new McpServer({ name: "t", version: "1.0.0" });
    server.registerTool("one", { inputSchema: { a: z.string() } }, async () => ({ content: [] }));
    const linked = await link(answerToolListOnce(server));
    try {
      const first = await linked.client.listTools();
      // Without the copy made per answer, this write could reach the cached list and show in the
      // second listing.
      (first.tools[0].inputSchema.properties as Record<string, unknown>).a = "changed by a caller";
      const second = await linked.client.listTools();
      expect(second.tools.map((t) => t.name)).toEqual(["one"]);
      expect(second.tools[0].inputSchema.properties).toEqual({ a: { type: "string" } });

      // Registering on a connected server calls sendToolListChanged, whose replacement clears the
      // cache.
      server.registerTool("two", { inputSchema: {} }, async () => ({ content: [] }));
      expect((await linked.client.listTools()).tools.map((t) => t.name)).toEqual(["one", "two"]);
    } finally {
      await linked.close();
    }
  });
});
