/*
 * Holds the colours and icons the event cards share. Categories and statuses are looked up by
 * their stored values, and each lookup has a fallback for values outside its table: the default
 * wrench for categories, applied by the caller, and the failed icon for statuses.
 */
import type { ReactNode } from "react";
import {
  Bot,
  CircleCheck,
  CircleX,
  FolderOpen,
  Globe,
  LoaderCircle,
  Search,
  SquareTerminal,
  Wrench,
} from "lucide-react";
import { ToolCallStatus, ToolCategory } from "../../agent/index.ts";

/**
 * The loading dot steps through these in order and wraps at the list's length, so entries can be
 * added, but the list must not become empty.
 */
export const LOADING_DOT_COLORS = [
  "rgb(239, 68, 68)",
  "rgb(249, 115, 22)",
  "rgb(234, 179, 8)",
  "rgb(34, 197, 94)",
  "rgb(59, 130, 246)",
  "rgb(168, 85, 247)",
] as const;

/** Keyed by the stored category values ("ternimal" is how the command line is stored). */
export const TOOL_CATEGORY_ICONS: Record<string, ReactNode> & { default: ReactNode } = {
  [ToolCategory.FileSystem]: <FolderOpen size={16} aria-hidden="true" />,
  [ToolCategory.CommandLine]: <SquareTerminal size={16} aria-hidden="true" />,
  [ToolCategory.System]: <Bot size={16} aria-hidden="true" />,
  [ToolCategory.Search]: <Search size={16} aria-hidden="true" />,
  [ToolCategory.Browser]: <Globe size={16} aria-hidden="true" />,
  default: <Wrench size={16} aria-hidden="true" />,
};

/**
 * The Record type makes a new status without an icon a compile error. These icons carry labels
 * because the status has no text beside it.
 */
export const TOOL_STATUS_ICONS: Record<ToolCallStatus, ReactNode> = {
  [ToolCallStatus.Success]: <CircleCheck size={16} className="text-success" aria-label="success" />,
  [ToolCallStatus.Failed]: <CircleX size={16} className="text-danger" aria-label="failed" />,
  [ToolCallStatus.Running]: <LoaderCircle size={16} className="animate-spin text-primary" aria-label="running" />,
};

/** A status outside the known ones is drawn as failed. */
export function toolStatusIcon(status: unknown): ReactNode {
  return TOOL_STATUS_ICONS[status as ToolCallStatus] ?? TOOL_STATUS_ICONS[ToolCallStatus.Failed];
}
