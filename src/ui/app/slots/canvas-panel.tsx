// Slot: the "My Computer" panel in the right-hand column (filled by the canvas room).
import { Button } from "@heroui/react";
import { useSetAtom } from "jotai";
import { X } from "lucide-react";
import { canvasStore } from "../../workspace/index.ts";

export function CanvasPanelSlot() {
  const setShown = useSetAtom(canvasStore.showCanvas);
  return (
    <section aria-label="My Computer" className="flex h-full flex-col border-l border-divider bg-content1">
      <header className="flex h-12 items-center justify-between px-4">
        <h2 className="font-semibold">My Computer</h2>
        <Button isIconOnly size="sm" variant="light" aria-label="Close" onPress={() => setShown(false)}>
          <X size={16} />
        </Button>
      </header>
    </section>
  );
}
