// Slot: the report page's replay control above the input, filled by the report room.
export { ReplayControl as ReplayControlSlot } from "../../workspace/index.ts";
