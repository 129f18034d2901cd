// The agent loop: records, event manager, file-access guard, planner, executor, greeter, flow and run hook.
export * from "./records.ts";
export { EventManager, describeToolCall, buildToolUsedContent } from "./event-manager.ts";
export type { ToolCallDescription, PromptEvent, EventsListener } from "./event-manager.ts";
export {
  pendingPermissionAtom,
  configureFileGuard,
  getFileGuardDeps,
  getDefaultDirectory,
  resolveToolPath,
  isPathAllowed,
  ensurePathAccess,
  resolvePermissionRequest,
  allowPermissionRequest,
  interceptToolCalls,
  guardToolCalls,
  deniedAccessMessage,
  endOneTimeGrants,
  initFileSystemSettings,
} from "./file-guard.ts";
export type { PermissionRequest, FileGuardIpc, FileGuardDeps, InterceptOptions, GuardedCall } from "./file-guard.ts";
export { readToolArguments, repairToolCall, failedToolResult } from "./tool-arguments.ts";
export type { ArgumentsReading } from "./tool-arguments.ts";
export { FilePermissionModal, useInitFileSystemSettings } from "./file-permission-modal.tsx";
export type { FilePermissionModalProps } from "./file-permission-modal.tsx";
export {
  normalizePosix,
  joinPosix,
  dirnamePosix,
  isAbsoluteToolPath,
  normalizeToolPath,
  dirnameToolPath,
  isFileSystemRoot,
  isInsideToolFolder,
} from "./posix-path.ts";
export { configureAgent, getAgentDeps, shortRequestId } from "./deps.ts";
export type { AgentDeps } from "./deps.ts";
export {
  eventsAtom,
  currentEventIdAtom,
  agentFlowIdRefAtom,
  agentStatusTipAtom,
  planTasksAtom,
  agentEventBus,
  collectAgentEvents,
} from "./state.ts";
export type { AgentBusEvent, AppContext, AgentContext, AgentRequest, ChatUtils } from "./state.ts";
export * from "./prompts.ts";
export { AwarePlanner } from "./planner.ts";
export type { AwareResult } from "./planner.ts";
export { Executor, AbortFailure, ABORTED_MESSAGE } from "./executor.ts";
export { Greeter } from "./greeter.ts";
export {
  AgentFlow,
  getEnvironmentInfo,
  normalizePlan,
  planSteps,
  flagPlanDone,
  FINISHED_MESSAGE,
  TERMINATED_MESSAGE,
  MAX_ITERATIONS,
  TOO_MANY_ITERATIONS_MESSAGE,
  MAX_ANSWERS_WITHOUT_CALL,
  NO_TOOL_CALL_MESSAGE,
  MAX_REPEATED_CALLS,
  repeatedCallMessage,
  INTERRUPTED_TOOL_MESSAGE,
} from "./agent-flow.ts";
export {
  addUserMessage,
  buildTitleMessages,
  summarizeSessionTitle,
  runAgentRequest,
  stateWriters,
  useAddUserMessage,
  useAgentFlow,
} from "./run-hook.ts";
export type { AgentRequestDeps } from "./run-hook.ts";
