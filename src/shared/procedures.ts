// The host procedures the window may call: name, input and answer of each, in one place. The
// window's `ipcClient` is typed by `Procedures`, and every host router is checked against it, so
// the two ends cannot drift apart. To add a procedure, add one member here and its route in the
// host room that owns it; `npm run typecheck` then fails until both exist.
import type {
  AppSettings,
  FileSystemSettings,
  MCPServerConfig,
  McpSettings,
  ModelSettings,
  SearchSettings,
} from "./settings.ts";
import type { FunctionTool, LLMToolResponse } from "./llm.ts";
import type { MessageData, ToolCall } from "./message.ts";
import type { MCPTool, ToolResult } from "./tools.ts";
import type { ModelProvider } from "./enums.ts";
import type { SearchTestResult } from "./search.ts";
import type { SaveReportInput } from "./report.ts";

/** A model request: the conversation and the id under which it can be aborted. */
export interface TextInput {
  messages: MessageData[];
  requestId: string;
}

/** A tool-calling model request; `mcpServerKeys` limits the MCP servers the answer may use. */
export interface ToolInput extends TextInput {
  tools: FunctionTool[];
  mcpServerKeys?: string[];
}

/** One tool as `listTools` lists it: the function record without its `type`. */
export type ListedTool = FunctionTool["function"];

/** The answer of `testModelService`. */
export interface ModelServiceTest {
  success: boolean;
  message: string;
  response: LLMToolResponse | null;
}

/** A procedure that takes no input declares `input: void`. */
interface Procedure<I, A> {
  input: I;
  answer: A;
}

/** Every host procedure. Keep the members grouped by the room that answers them. */
export interface Procedures {
  // model (host/llm)
  askLLMText: Procedure<TextInput, string>;
  testModelService: Procedure<ModelSettings, ModelServiceTest>;
  askLLMTool: Procedure<ToolInput, LLMToolResponse>;
  /** Answers the request id once the stream is registered; chunks arrive on `llmStreamChannel`. */
  askLLMTextStream: Procedure<TextInput, string>;
  getLLMConfig: Procedure<void, ModelSettings | undefined>;
  updateLLMConfig: Procedure<ModelSettings, boolean>;
  getAvailableProviders: Procedure<void, ModelProvider[]>;
  abortRequest: Procedure<{ requestId: string }, boolean>;

  // tools (host/mcp)
  listTools: Procedure<void, ListedTool[]>;
  listMcpTools: Procedure<void, MCPTool[]>;
  listCustomTools: Procedure<void, FunctionTool[]>;
  executeTool: Procedure<{ toolCalls: ToolCall[] }, ToolResult[]>;
  saveBrowserSnapshot: Procedure<void, { filepath: string }>;
  /** Answers the saved report's path, or for an upload the address the server answered. */
  saveReportHtml: Procedure<SaveReportInput, string>;
  cleanup: Procedure<void, boolean>;

  // file system (host/settings)
  updateFileSystemConfig: Procedure<FileSystemSettings, boolean>;
  getFileContent: Procedure<{ filePath: string }, string | null>;
  getAllowedDirectories: Procedure<void, string[]>;

  // search (host/settings)
  updateSearchConfig: Procedure<SearchSettings, boolean>;
  getSearchConfig: Procedure<void, SearchSettings | undefined>;
  testSearchService: Procedure<SearchSettings, SearchTestResult>;

  // settings (host/settings)
  getSettings: Procedure<void, AppSettings>;
  getFileSystemSettings: Procedure<void, FileSystemSettings | undefined>;
  /** Sections the record lacks stay as stored (the Settings dialog's Save sends no "mcp"). */
  updateAppSettings: Procedure<Partial<AppSettings>, boolean>;
  updateFileSystemSettings: Procedure<FileSystemSettings, boolean>;

  // MCP servers (host/mcp)
  getActiveMcpSettings: Procedure<void, Record<string, MCPServerConfig>>;
  getMcpSettings: Procedure<void, McpSettings>;
  getMcpServers: Procedure<void, MCPServerConfig[]>;
  addMcpServer: Procedure<MCPServerConfig, boolean>;
  checkServerStatus: Procedure<MCPServerConfig, { error: string }>;
  updateMcpServer: Procedure<MCPServerConfig, void>;
  deleteMcpServer: Procedure<{ id: string }, void>;
  setMcpServerStatus: Procedure<{ id: string; status: string }, void>;
}

export type ProcedureName = keyof Procedures;
export type ProcedureInput<N extends ProcedureName> = Procedures[N]["input"];
export type ProcedureAnswer<N extends ProcedureName> = Procedures[N]["answer"];

/** The window's view of the procedures: one operation per name, answering a promise. */
export type ProcedureClient = {
  [N in ProcedureName]: (input: ProcedureInput<N>) => Promise<ProcedureAnswer<N>>;
};
