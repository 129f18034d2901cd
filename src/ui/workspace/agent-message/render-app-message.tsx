/*
 * Picks the view for a chat message by its type: plain text goes through the Markdown renderer, an
 * agent run through the agent message view. Both sit inside an error boundary.
 */
import { memo, type ReactNode } from "react";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { MarkdownRenderer } from "../../chat-kit/messages/index.ts";
import { AppMessageType } from "../index.ts";
import { AgentMessageView } from "./agent-message-view.tsx";
import { EventErrorBoundary } from "./event-error-boundary.tsx";

/**
 * Takes the text rather than the message, so memo can compare by value and a new message object
 * with the same text does not parse the Markdown again.
 */
const PlainTextMessage = memo(function PlainTextMessage({ text }: { text: string }) {
  return (
    <EventErrorBoundary fallback={<p className="whitespace-pre-wrap">{text}</p>}>
      <MarkdownRenderer content={text} />
    </EventErrorBoundary>
  );
});

/** The chat column's message renderer; nothing for a file, which the kit draws as its card. */
export function renderAppMessage(message: ChatMessage): ReactNode {
  if (message.type === AppMessageType.PlainText) {
    return <PlainTextMessage text={typeof message.content === "string" ? message.content : ""} />;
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
