import { useAtomValue } from "jotai";
import { CanvasPanelType, canvasStore } from "../canvas-store.ts";
import { EventPlayer } from "./event-player.tsx";
import { ArtifactPreview } from "./views/artifact-preview.tsx";

/** The right-hand panel: the event player, or the preview of a file the agent produced. */
export function CanvasPanel() {
  const source = useAtomValue(canvasStore.dataSource);
  if (!source || source.type === CanvasPanelType.EventPlayer) return <EventPlayer />;
  if (source.type === CanvasPanelType.ArtifactPreview) return <ArtifactPreview />;
  return null;
}
