/*
 * Exposes tool listing, tool execution, snapshots, report saving and clean-up as procedures of one
 * IPC router. Each handler passes straight on to its function and keeps no state. A missing input
 * becomes an empty list of calls or messages, so those functions still receive a list.
 */
import type { SaveReportInput, ToolCall } from "../../shared/index.ts";
import { initIpc } from "../ipc/index.ts";
import { saveReportHtml } from "../report/index.ts";
import { cleanupTools, executeTool, listAllTools, saveBrowserSnapshot } from "./actions.ts";
import { listCustomTools } from "./custom-tools.ts";
import { getMCPClient } from "./host.ts";

const { procedure, router } = initIpc.create();

export const actionRoute = router({
  listTools: procedure.handle(() => listAllTools()),
  listMcpTools: procedure.handle(async () => (await getMCPClient()).listTools()),
  listCustomTools: procedure.handle(() => listCustomTools()),
  executeTool: procedure.input<{ toolCalls: ToolCall[] }>().handle(({ input }) => executeTool(input?.toolCalls ?? [])),
  saveBrowserSnapshot: procedure.handle(() => saveBrowserSnapshot()),
  saveReportHtml: procedure.input<SaveReportInput>().handle(({ input }) => saveReportHtml(input ?? { messages: [] })),
  cleanup: procedure.handle(() => cleanupTools()),
});
