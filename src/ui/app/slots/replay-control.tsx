// Slot: the report page's replay control above the input (filled by the report room).
export function ReplayControlSlot() {
  return null;
}
