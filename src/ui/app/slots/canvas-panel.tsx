// Slot: the "My Computer" panel in the right-hand column.
export { CanvasPanel as CanvasPanelSlot } from "../../workspace/canvas/index.ts";
