import { ChatHeaderSlot } from "../../app/slots/index.ts";

/** The middle column: the chat kit's container set up for the agent. */
export function ChatView() {
  return (
    <div className="flex h-full flex-col">
      <ChatHeaderSlot />
      <div className="flex-1" />
    </div>
  );
}
