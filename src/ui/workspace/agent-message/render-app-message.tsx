import type { ReactNode } from "react";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { MarkdownRenderer } from "../chat/kit-stand-ins.tsx";
import { AppMessageType } from "../constants.ts";
import { AgentMessageView } from "./agent-message-view.tsx";
import { EventErrorBoundary } from "./event-error-boundary.tsx";

/** The chat column's message renderer; nothing for a file, which the kit draws as its card. */
export function renderAppMessage(message: ChatMessage): ReactNode {
  if (message.type === AppMessageType.PlainText) {
    const text = typeof message.content === "string" ? message.content : "";
    return (
      <EventErrorBoundary fallback={<p className="whitespace-pre-wrap">{text}</p>}>
        <MarkdownRenderer content={text} />
      </EventErrorBoundary>
    );
  }
  if (message.type === AppMessageType.ZephaAgent) {
    return (
      <EventErrorBoundary>
        <AgentMessageView message={message} />
      </EventErrorBoundary>
    );
  }
  return null;
}
