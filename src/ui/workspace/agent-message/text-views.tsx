/*
 * Draws an agent status and the end of a run as Markdown. Content of the wrong type never reaches
 * the renderer: a status becomes empty text, and an end message, also when empty, becomes the
 * default one.
 */
import { memo } from "react";
import type { AgentEvent } from "../../agent/index.ts";
import { MarkdownRenderer } from "../../chat-kit/messages/index.ts";

export const DEFAULT_END_MESSAGE = "> I have finished the tasks. Thank you for your time. Goodbye.";

export const AgentStatusView = memo(function AgentStatusView({ event }: { event: AgentEvent }) {
  return <MarkdownRenderer content={typeof event.content === "string" ? event.content : ""} />;
});

export const EndEventView = memo(function EndEventView({ event }: { event: AgentEvent }) {
  const message = (event.content as { message?: unknown } | undefined)?.message;
  return <MarkdownRenderer content={typeof message === "string" && message ? message : DEFAULT_END_MESSAGE} />;
});
