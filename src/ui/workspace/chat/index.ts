// The chat column: the kit's container with the agent's send, stop, interrupt, plan progress and status.
export { ChatView } from "./chat-view.tsx";
