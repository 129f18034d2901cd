/*
 * Previews the file named by the canvas data source. ArtifactPreview checks that the source is
 * meant for it and draws the frame with the file's base name; Preview then picks a viewer from the
 * kind that getArtifactType finds for the path.
 */
import { useAtomValue } from "jotai";
import { MarkdownRenderer } from "../../../chat-kit/messages/index.ts";
import { localFileUrl } from "../../../base/index.ts";
import { CanvasPanelType, canvasStore, type ArtifactPreviewData } from "../../canvas-store.ts";
import { ArtifactType, baseName, getArtifactType } from "./file-logic.ts";
import { HtmlPreview } from "./html-preview.tsx";
import { PdfPreview } from "./pdf-preview.tsx";
import { ZoomableImage } from "./zoomable-image.tsx";

function Preview({ filePath, content }: ArtifactPreviewData) {
  switch (getArtifactType(filePath)) {
    case ArtifactType.HTML:
      return <HtmlPreview content={content} />;
    case ArtifactType.Image:
      // a report carries the image as a data URL; the desktop window asks the host for the file
      return (
        <ZoomableImage alt={filePath} src={content.startsWith("data:image/") ? content : localFileUrl(filePath)} />
      );
    case ArtifactType.PDF:
      return <PdfPreview filePath={filePath} content={content} />;
    // Any kind without a case of its own is rendered as Markdown.
    default:
      return (
        <article className="max-w-none">
          <MarkdownRenderer content={content} />
        </article>
      );
  }
}

/** A file the agent attached to a chat text, previewed by its kind. */
export function ArtifactPreview() {
  const source = useAtomValue(canvasStore.dataSource);
  // The data source is shared with other panel types, so a record of another type draws nothing
  // here.
  if (!source || source.type !== CanvasPanelType.ArtifactPreview) return null;
  // Missing data or fields become empty strings, so the viewers get strings and startsWith cannot
  // fail on undefined.
  const { filePath = "", content = "" } = source.data ?? {};
  return (
    <section
      aria-label="Artifact preview"
      className="flex h-full flex-col overflow-auto border-l border-divider bg-content1 p-4"
    >
      <h2 className="mb-3 truncate font-semibold">{baseName(filePath)}</h2>
      <Preview filePath={filePath} content={content} />
    </section>
  );
}
