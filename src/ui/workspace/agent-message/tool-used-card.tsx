/*
 * Draws a tool use as a button with an icon, a description, a value and a status. The stored
 * content may lack fields, so each is given a fallback before it is used. A click writes two
 * shared atoms: the canvas state, which shows the event player, and the current event id, which
 * selects this event.
 */
import { useSetAtom } from "jotai";
import {
  currentEventIdAtom,
  describeToolCall,
  ToolCategory,
  TOOL_CATEGORY_MAP,
  type AgentEvent,
  type ToolUsedContent,
} from "../../agent/index.ts";
import { canvasStore, CanvasPanelType } from "../index.ts";
import { getFileIcon } from "../../chat-kit/attachments/index.ts";
import { TOOL_CATEGORY_ICONS, toolStatusIcon } from "./icons.tsx";

function iconFor(tool: string, category: string, value: unknown) {
  // A type icon is used only for file tools with a text value; other file-system tools, such as
  // those on directories, get the category's folder.
  if (category === ToolCategory.FileSystem && tool.includes("file") && typeof value === "string")
    return getFileIcon(value);
  return TOOL_CATEGORY_ICONS[category] ?? TOOL_CATEGORY_ICONS.default;
}

/** One tool use; a click opens the "My Computer" panel on it. */
export function ToolUsedCard({ event }: { event: AgentEvent }) {
  const updateCanvas = useSetAtom(canvasStore.updateState);
  const setEventId = useSetAtom(currentEventIdAtom);
  const content = (event.content ?? {}) as Partial<ToolUsedContent>;
  const tool = String(content.tool ?? "");
  // A missing status is described as failed, which agrees with the icon toolStatusIcon picks for
  // it.
  const { description, value } = describeToolCall(tool, String(content.params ?? ""), content.status ?? "failed");
  // hasOwn keeps a tool named like an inherited member, such as "toString", from finding a
  // function in the map instead of a category.
  const category = Object.hasOwn(TOOL_CATEGORY_MAP, tool) ? TOOL_CATEGORY_MAP[tool] : ToolCategory.System;

  const open = () => {
    updateCanvas({ isVisible: true, dataSource: { type: CanvasPanelType.EventPlayer, data: {} } });
    setEventId(event.id);
  };

  return (
    <button
      type="button"
      data-testid="tool-card"
      data-category={category}
      data-status={content.status}
      onClick={open}
      className="flex w-full items-center gap-3 rounded-xl border border-divider bg-content1 px-3 py-2 text-left hover:bg-content2"
    >
      <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-default-100">
        {iconFor(tool, category, value)}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm">{description || "No description"}</span>
        <span className="block truncate text-xs text-default-500">{value || "No value"}</span>
      </span>
      {toolStatusIcon(content.status)}
    </button>
  );
}
