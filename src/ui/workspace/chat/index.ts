// The chat column: the kit's container with the agent's send, stop, interrupt, plan progress and status.
export { ChatView, INPUT_READY_MARK } from "./chat-view.tsx";
export type { ChatViewProps } from "./chat-view.tsx";
export { WelcomeScreen, WELCOME_LINKS } from "./welcome-screen.tsx";
export { PlanProgressPopover } from "./plan-progress-popover.tsx";
export { InterruptInput } from "./interrupt-input.tsx";
export { AgentStatusTip } from "./agent-status-tip.tsx";
export { ChatInputTopBar } from "./chat-input-top-bar.tsx";
export { GradientBorderBox } from "./gradient-border-box.tsx";
export { AppLogo } from "./app-logo.tsx";
