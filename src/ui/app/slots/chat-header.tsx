// Slot: the bar at the top of the chat column (filled by the chat header room).
import { Button } from "@heroui/react";
import { useAtom } from "jotai";
import { ChevronsLeft, ChevronsRight } from "lucide-react";
import { canvasStore } from "../../workspace/index.ts";

export function ChatHeaderSlot() {
  const [shown, setShown] = useAtom(canvasStore.showCanvas);
  return (
    <div className="flex h-12 items-center justify-end px-3">
      <Button isIconOnly size="sm" variant="light" title={shown ? "Hide Panel" : "Show Panel"} aria-label={shown ? "Hide Panel" : "Show Panel"} onPress={() => setShown(!shown)}>
        {shown ? <ChevronsRight size={18} /> : <ChevronsLeft size={18} />}
      </Button>
    </div>
  );
}
