/*
 * Draws a chat text event as markdown with a row of attachment buttons below it. Clicking a button
 * reads the file and, if there is text, opens it in the canvas through the shared store. An error
 * boundary surrounds the body, so if the markdown fails to render, the raw text is shown instead.
 */
import { memo } from "react";
import { useSetAtom } from "jotai";
import { Paperclip } from "lucide-react";
import type { AgentEvent, ChatTextContent } from "../../agent/index.ts";
import { canvasStore, CanvasPanelType } from "../index.ts";
import { getFileIcon } from "../../chat-kit/attachments/index.ts";
import { MarkdownRenderer } from "../../chat-kit/messages/index.ts";
import { baseName, readAttachment } from "./attachment-content.ts";
import { EventErrorBoundary } from "./event-error-boundary.tsx";

/**
 * Shows just the base name, with the full path as tooltip and as the value handed to the click
 * handler.
 */
export function AttachmentItem({ path, onClick }: { path: string; onClick(path: string): void }) {
  return (
    <button
      type="button"
      onClick={() => onClick(path)}
      title={path}
      className="flex max-w-full items-center gap-2 rounded-lg border border-divider bg-content1 px-3 py-1.5 text-sm hover:bg-content2"
    >
      {getFileIcon(path)}
      <span className="truncate">{baseName(path)}</span>
    </button>
  );
}

function ChatTextBody({ content }: { content: Partial<ChatTextContent> }) {
  const updateCanvas = useSetAtom(canvasStore.updateState);
  // Entries without a string path are dropped, null ones included, because the path is used for
  // the icon, the name and the read.
  const attachments = Array.isArray(content.attachments)
    ? content.attachments.filter((a) => typeof a?.path === "string")
    : [];

  // A failed read is logged and leaves the text empty, so it ends like an empty file: the canvas
  // keeps what it was showing.
  const open = async (path: string) => {
    let text = "";
    try {
      text = await readAttachment(path);
    } catch (error) {
      console.error("Failed to read the attachment:", error);
    }
    if (text)
      updateCanvas({
        isVisible: true,
        dataSource: { type: CanvasPanelType.ArtifactPreview, data: { filePath: path, content: text } },
      });
  };

  return (
    <div className="flex flex-col gap-2">
      <MarkdownRenderer content={String(content.text ?? "")} />
      {attachments.length > 0 && (
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center gap-1 text-xs text-default-500">
            <Paperclip size={12} aria-hidden="true" /> Attachments
          </div>
          <div className="flex flex-wrap gap-2">
            {attachments.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice, and the list never reorders
              <AttachmentItem key={`${a.path}-${i}`} path={a.path} onClick={(p) => void open(p)} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** The agent's words to the user, with the files it points at. */
export const ChatTextEvent = memo(function ChatTextEvent({ event }: { event: AgentEvent }) {
  // Null content becomes an empty object, so the event draws as empty text.
  const content = (event.content ?? {}) as Partial<ChatTextContent>;
  return (
    <EventErrorBoundary fallback={<p className="whitespace-pre-wrap text-default-500">{String(content.text ?? "")}</p>}>
      <ChatTextBody content={content} />
    </EventErrorBoundary>
  );
});
