// Slot: the bar at the top of the chat column, filled by the chat header room.
export { ChatHeader as ChatHeaderSlot } from "../../workspace/index.ts";
