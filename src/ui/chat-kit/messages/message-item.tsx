/*
 * Draws a single chat message. A missing message or the loading flag gives the owner's loading
 * slot or a spinner; otherwise the owner's render function is asked first, and the built-in
 * drawing follows if it gives nothing. copyTextOf serves both the copy button and text messages
 * whose content is not a string.
 */
import { memo, useEffect, useState, type ReactNode } from "react";
import { Spinner } from "@heroui/react";
import { CopyButton } from "../../base/index.ts";
import { FilePreviewItem } from "../attachments/index.ts";
import { FADE_OUT_MS } from "../chat-operations.ts";
import type { ChatSlots } from "../slots.ts";
import { MessageRole, MessageType, type ChatMessage, type InputFile } from "../types.ts";
import { MarkdownRenderer } from "./markdown-renderer.tsx";

/**
 * Returning undefined, null or false hands the message back to the built-in drawing; an empty
 * string or 0 counts as a drawing.
 */
export type CustomMessageRender = (message: ChatMessage) => ReactNode;

export interface MessageItemProps {
  loading?: boolean;
  message?: ChatMessage;
  customMessageRender?: CustomMessageRender;
  className?: string;
  isDark?: boolean;
  showAnimation?: boolean;
  slots?: ChatSlots;
}

/** What the copy button copies: text as it is, any record as its JSON text. */
export function copyTextOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (content === undefined || content === null) return "";
  // JSON.stringify throws on a cyclic object or a BigInt, and the catch falls back to String; for
  // a function it gives undefined, which becomes empty text.
  try {
    return JSON.stringify(content, null, 2) ?? "";
  } catch {
    return String(content);
  }
}

function showsCopyButton(message: ChatMessage): boolean {
  // An explicit value wins over the rule below, so false hides the button even on an assistant's
  // text.
  if (message.showCopyButton !== undefined) return message.showCopyButton;
  return message.type === MessageType.PlainText && message.role === MessageRole.Assistant;
}

const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(" ");

/** One message: the owner's drawing, or Markdown for text and a tile for a file, with its action row. */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const { loading, message, customMessageRender, className, isDark = false, showAnimation = false, slots = {} } = props;
  const [fading, setFading] = useState(false);

  // Adds the fade-out class for FADE_OUT_MS milliseconds once a message is marked isDeleting. The
  // cleanup stops the timer when the message object changes or the item goes away.
  useEffect(() => {
    if (!message?.isDeleting) return;
    setFading(true);
    const timer = setTimeout(() => setFading(false), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // This return has to stay below the hooks: React needs the same hooks in the same order in each
  // render.
  if (loading || !message) {
    return (
      <div className={classes("ai-app-message-loading", className)}>{slots.customLoading ?? <Spinner size="sm" />}</div>
    );
  }

  const roleClass = message.role === MessageRole.Assistant ? "is-assistant" : "is-user";
  const custom = customMessageRender?.(message);
  if (custom !== undefined && custom !== null && custom !== false) {
    return <div className={classes(roleClass, fading && "fade-out", className)}>{custom}</div>;
  }

  const copy = showsCopyButton(message);
  let body: ReactNode = null;
  if (message.type === MessageType.PlainText) {
    body = (
      <MarkdownRenderer
        content={typeof message.content === "string" ? message.content : copyTextOf(message.content)}
        isDark={isDark}
      />
    );
  } else if (message.type === MessageType.File) {
    body = <FilePreviewItem file={message.content as InputFile} showDeleteIcon={false} />;
  }
  // A message of another type that the owner did not draw gets an empty frame without an action
  // row.
  const known = message.type === MessageType.PlainText || message.type === MessageType.File;
  return (
    <div
      className={classes(
        "ai-app-message-item",
        roleClass,
        fading && "fade-out",
        showAnimation && "animate-in",
        className,
      )}
    >
      {body}
      {known && (slots.renderCustomMessageActionUI || copy) && (
        <div className="ai-app-message-actions">
          {slots.renderCustomMessageActionUI?.(message)}
          {copy && <CopyButton getCopyText={() => copyTextOf(message.content)} />}
        </div>
      )}
    </div>
  );
});
