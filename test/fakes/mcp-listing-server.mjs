// A stdio MCP server whose tool list grows: the tool "grow" adds a tool "extra_<n>". Started with
// "--list-changed" it declares tools.listChanged and says so after each change; without it, it
// declares neither. Every tools/list it answers is counted by the tool "listings".
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";

const listChanged = process.argv.includes("--list-changed");
const prefix = process.argv.find((a) => a.startsWith("--prefix="))?.slice(9) ?? "";
const server = new Server(
  { name: "listing", version: "1.0.0" },
  { capabilities: { tools: listChanged ? { listChanged: true } : {} } },
);
const names = [`${prefix}grow`, `${prefix}listings`, "shared_name"];
let listings = 0;

server.setRequestHandler(ListToolsRequestSchema, async () => {
  listings++;
  return { tools: names.map((name) => ({ name, inputSchema: { type: "object" } })) };
});
server.setRequestHandler(CallToolRequestSchema, async (request) => {
  const name = request.params.name;
  if (name === `${prefix}grow`) {
    names.push(`${prefix}extra_${names.length}`);
    if (listChanged) await server.sendToolListChanged();
    return { content: [{ type: "text", text: names.at(-1) }] };
  }
  if (name === `${prefix}listings`) return { content: [{ type: "text", text: String(listings) }] };
  return { content: [{ type: "text", text: `listing:${name}` }] };
});
await server.connect(new StdioServerTransport());
