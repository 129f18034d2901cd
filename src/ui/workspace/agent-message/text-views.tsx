import type { AgentEvent } from "../../agent/index.ts";
import { MarkdownRenderer } from "../chat/kit-stand-ins.tsx";

export const DEFAULT_END_MESSAGE = "> I have finished the tasks. Thank you for your time. Goodbye.";

export function AgentStatusView({ event }: { event: AgentEvent }) {
  return <MarkdownRenderer content={typeof event.content === "string" ? event.content : ""} />;
}

export function EndEventView({ event }: { event: AgentEvent }) {
  const message = (event.content as { message?: unknown } | undefined)?.message;
  return <MarkdownRenderer content={typeof message === "string" && message ? message : DEFAULT_END_MESSAGE} />;
}
