// The agent's stored records. Every field name and text value here is part of the stored
// conversation format that the views, the report page and the report export read.
import type { FunctionTool } from "../../shared/index.ts";
import type { ChatMessage } from "../chat-kit/index.ts";

export const AgentEventType = {
  /** reserved; nothing writes it */
  UserMessage: "user-message",
  LoadingStatus: "loading-status",
  ToolUsed: "tool-used",
  ToolCallStart: "tool-call-start",
  PlanUpdate: "plan-update",
  AgentStatus: "agent-status",
  ChatText: "chat-text",
  Observation: "observation",
  NewPlanStep: "new-plan-step",
  UserInterruption: "user-interruption",
  End: "end",
} as const;
export type AgentEventType = (typeof AgentEventType)[keyof typeof AgentEventType];

export const PlanTaskStatus = {
  Todo: "todo",
  Doing: "doing",
  Done: "done",
  Skipped: "skipped",
} as const;
export type PlanTaskStatus = (typeof PlanTaskStatus)[keyof typeof PlanTaskStatus];

export const ToolCallStatus = {
  Success: "success",
  Failed: "failed",
  Running: "running",
} as const;
export type ToolCallStatus = (typeof ToolCallStatus)[keyof typeof ToolCallStatus];

/** One plan step; the id is the planner's own ("step_001" ...). */
export interface PlanTask {
  id: string;
  title: string;
  status: PlanTaskStatus | `${PlanTaskStatus}`;
  error?: string;
}

/** The content of a "tool-used" event, fields in this order. */
export interface ToolUsedContent {
  actionId: string;
  tool: string;
  params: string;
  description: string;
  status: ToolCallStatus | `${ToolCallStatus}`;
  value: string;
  result: unknown;
  /** the file's text before an edit_file or write_file call, when it existed and was not empty */
  original?: string;
}

export interface ChatTextContent {
  text: string;
  /** absent when the model gave none */
  attachments?: { path: string }[];
}

export interface AgentEventContentMap {
  [AgentEventType.UserMessage]: unknown;
  [AgentEventType.LoadingStatus]: { title: string };
  [AgentEventType.ToolUsed]: ToolUsedContent;
  [AgentEventType.ToolCallStart]: { tool: string; params: string; description: string; value: string };
  [AgentEventType.PlanUpdate]: { plan: PlanTask[]; step: number };
  [AgentEventType.AgentStatus]: string;
  [AgentEventType.ChatText]: ChatTextContent;
  [AgentEventType.Observation]: string;
  [AgentEventType.NewPlanStep]: { step: number };
  [AgentEventType.UserInterruption]: { text: string };
  [AgentEventType.End]: { message: string };
}

/** One recorded step of a run. */
export interface AgentEvent<T extends AgentEventType = AgentEventType> {
  id: string;
  type: T;
  content: AgentEventContentMap[T];
  timestamp: number;
}

export const ToolName = {
  ReadFile: "read_file",
  WriteFile: "write_file",
  ReadMultipleFiles: "read_multiple_files",
  EditFile: "edit_file",
  CreateDirectory: "create_directory",
  ListDirectory: "list_directory",
  DirectoryTree: "directory_tree",
  MoveFile: "move_file",
  SearchFiles: "search_files",
  GetFileInfo: "get_file_info",
  ListAllowedDirectories: "list_allowed_directories",
  RunCommand: "run_command",
  RunScript: "run_script",
  WebSearch: "web_search",
  BrowserNavigate: "browser_navigate",
  BrowserScreenshot: "browser_screenshot",
  BrowserClick: "browser_click",
  BrowserFormInputFill: "browser_form_input_fill",
  BrowserSelect: "browser_select",
  BrowserHover: "browser_hover",
  BrowserEvaluate: "browser_evaluate",
  BrowserGetHtml: "browser_get_html",
  BrowserGetText: "browser_get_text",
  BrowserReadLinks: "browser_read_links",
  BrowserScroll: "browser_scroll",
  BrowserNewTab: "browser_new_tab",
  BrowserCloseTab: "browser_close_tab",
  BrowserSwitchTab: "browser_switch_tab",
  ChatMessage: "chat_message",
} as const;
export type ToolName = (typeof ToolName)[keyof typeof ToolName];

/** Display categories. "ternimal" is the stored and prompted value, spelled so on purpose. */
export const ToolCategory = {
  FileSystem: "file system",
  CommandLine: "ternimal",
  Search: "search engine",
  System: "system",
  Browser: "browser",
} as const;
export type ToolCategory = (typeof ToolCategory)[keyof typeof ToolCategory];

/** Every tool name but "chat_message"; any name not listed has the category System. */
export const TOOL_CATEGORY_MAP: Readonly<Record<string, ToolCategory>> = {
  [ToolName.ReadFile]: ToolCategory.FileSystem,
  [ToolName.WriteFile]: ToolCategory.FileSystem,
  [ToolName.ReadMultipleFiles]: ToolCategory.FileSystem,
  [ToolName.EditFile]: ToolCategory.FileSystem,
  [ToolName.CreateDirectory]: ToolCategory.FileSystem,
  [ToolName.ListDirectory]: ToolCategory.FileSystem,
  [ToolName.DirectoryTree]: ToolCategory.FileSystem,
  [ToolName.MoveFile]: ToolCategory.FileSystem,
  [ToolName.SearchFiles]: ToolCategory.FileSystem,
  [ToolName.GetFileInfo]: ToolCategory.FileSystem,
  [ToolName.ListAllowedDirectories]: ToolCategory.FileSystem,
  [ToolName.RunCommand]: ToolCategory.CommandLine,
  [ToolName.RunScript]: ToolCategory.CommandLine,
  [ToolName.WebSearch]: ToolCategory.Search,
  [ToolName.BrowserNavigate]: ToolCategory.Browser,
  [ToolName.BrowserScreenshot]: ToolCategory.Browser,
  [ToolName.BrowserClick]: ToolCategory.Browser,
  [ToolName.BrowserFormInputFill]: ToolCategory.Browser,
  [ToolName.BrowserSelect]: ToolCategory.Browser,
  [ToolName.BrowserHover]: ToolCategory.Browser,
  [ToolName.BrowserEvaluate]: ToolCategory.Browser,
  [ToolName.BrowserGetHtml]: ToolCategory.Browser,
  [ToolName.BrowserGetText]: ToolCategory.Browser,
  [ToolName.BrowserReadLinks]: ToolCategory.Browser,
  [ToolName.BrowserScroll]: ToolCategory.Browser,
  [ToolName.BrowserNewTab]: ToolCategory.Browser,
  [ToolName.BrowserCloseTab]: ToolCategory.Browser,
  [ToolName.BrowserSwitchTab]: ToolCategory.Browser,
};

export function getToolCategory(tool: string): ToolCategory {
  return Object.prototype.hasOwnProperty.call(TOOL_CATEGORY_MAP, tool) ? TOOL_CATEGORY_MAP[tool] : ToolCategory.System;
}

/** Tools after which the flow saves a browser screenshot, in this order. */
export const BROWSER_SNAPSHOT_TOOLS: readonly string[] = [
  ToolName.BrowserHover,
  ToolName.BrowserNewTab,
  ToolName.BrowserNavigate,
  ToolName.BrowserSelect,
  ToolName.BrowserClick,
  ToolName.BrowserFormInputFill,
  ToolName.BrowserSwitchTab,
  ToolName.BrowserScroll,
];

/** File tools whose path arguments the file-access guard tests. */
export const FILE_SYSTEM_TOOLS: readonly string[] = [
  ToolName.ReadFile,
  ToolName.WriteFile,
  ToolName.ReadMultipleFiles,
  ToolName.EditFile,
  ToolName.CreateDirectory,
  ToolName.ListDirectory,
  ToolName.DirectoryTree,
  ToolName.MoveFile,
  ToolName.SearchFiles,
  ToolName.GetFileInfo,
];

export const isBrowserSnapshotTool = (tool: string) => BROWSER_SNAPSHOT_TOOLS.includes(tool);
export const isFileSystemTool = (tool: string) => FILE_SYSTEM_TOOLS.includes(tool);

/** The executor's two local tools. "chat-message" (hyphen) is not the tool name "chat_message". */
export const AgentToolKind = {
  Idle: "idle",
  ChatMessage: "chat-message",
} as const;
export type AgentToolKind = (typeof AgentToolKind)[keyof typeof AgentToolKind];

export const IDLE_TOOL: FunctionTool = {
  type: "function",
  function: {
    name: AgentToolKind.Idle,
    description:
      "If you find the current task is done, and current task is the last task, then you should call this tool to indicate that you are done.",
    parameters: { type: "object", properties: {} },
  },
};

export const CHAT_MESSAGE_TOOL: FunctionTool = {
  type: "function",
  function: {
    name: AgentToolKind.ChatMessage,
    description:
      "You can communicate with user by this tool. You should call this tool to output the response text to user.",
    parameters: {
      type: "object",
      properties: {
        text: {
          type: "string",
          description:
            "The response text to user, should be a summary of the current step, and should not be more than 150 words.",
        },
        attachments: {
          type: "array",
          items: {
            type: "object",
            properties: {
              path: {
                type: "string",
                description: "The file path of the attachment that has been created in the past steps",
              },
            },
          },
        },
      },
      required: ["text"],
    },
  },
};

/** The content of a "zepha-agent" message: the events of one run. */
export interface AgentMessageContent {
  events: AgentEvent[];
}

/** Builders of chat records. Each stamps the current time and leaves the id to the chat kit. */
export class ChatMessageBuilder {
  static userMessage<C>(content: C, type = "plain-text"): ChatMessage<C> {
    return { role: "user", content, type, timestamp: Date.now() };
  }

  static assistantZephaMessage<C = AgentMessageContent>(content: C, type = "zepha-agent"): ChatMessage<C> {
    return ChatMessageBuilder.assistantThinkMessage(content, type);
  }

  static assistantTextMessage<C>(content: C): ChatMessage<C> {
    return ChatMessageBuilder.assistantThinkMessage(content);
  }

  static assistantThinkMessage<C>(content: C, type = "plain-text"): ChatMessage<C> {
    return { role: "assistant", content, type, timestamp: Date.now(), showCopyButton: false };
  }
}
