/*
 * Renders attachments as a row of removable tiles and opens an image over the whole page when its
 * thumbnail is clicked. The list turns a tile's plain delete call into one carrying the file's
 * index, leaving the removal itself to the parent that passed the array. Each tile holds its own
 * open state, so the list must give it a key that survives both deletions and the swap of the file
 * object when reading ends.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Spinner } from "@heroui/react";
import { X } from "lucide-react";
import type { InputFile } from "../types.ts";
import { FileCard } from "./file-card.tsx";

/** While open, the page does not scroll; closing or unmounting gives the scrolling back. */
function FullScreenImage({ src, onClose }: { src: string; onClose: () => void }) {
  // The tile passes a new `onClose` on each render, so this effect reruns while the view is open.
  // Cleanup goes first and restores the old overflow, which keeps `previous` from picking up the
  // "hidden" that this same view had set.
  useEffect(() => {
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = "hidden";
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      body.style.overflow = previous;
      window.removeEventListener("keydown", onKey);
    };
  }, [onClose]);
  // Rendering into the body takes the overlay out of the scrolling strip, so no stacking or
  // transform on an ancestor of the tile can confine it.
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the view from the keyboard
    <div
      className="ai-app-fullscreen-overlay fixed inset-0 z-[1000] flex items-center justify-center bg-black/85"
      role="dialog"
      aria-label="Image"
      onClick={onClose}
    >
      <img src={src} alt="fullscreen" className="max-h-[90%] max-w-[90%] object-contain" />
    </div>,
    document.body,
  );
}

export interface FilePreviewItemProps {
  file: InputFile;
  handleDelete?: () => void;
  showDeleteIcon?: boolean;
  itemStyle?: CSSProperties;
}

/** One attachment tile: a spinner while reading, a thumbnail for an image, else a file card. */
export function FilePreviewItem({ file, handleDelete, showDeleteIcon = true, itemStyle }: FilePreviewItemProps) {
  const [fullScreen, setFullScreen] = useState(false);
  const isImage = file.type === "image";
  let body: ReactNode;
  // Loading is tested before the image case because an image entry starts with empty `content`,
  // and a thumbnail made from it would have nothing to show.
  if (file.loading) {
    body = (
      <div
        className="flex h-[56px] w-[56px] items-center justify-center rounded-lg border border-default-200"
        aria-label="Reading file"
        role="status"
      >
        <Spinner size="sm" />
      </div>
    );
  } else if (isImage) {
    body = (
      <button type="button" className="block h-full w-full" aria-label="Open image" onClick={() => setFullScreen(true)}>
        <img src={file.content} alt="pasted" className="h-full w-full max-w-[400px] rounded-lg object-cover" />
      </button>
    );
  } else {
    body = <FileCard file={file} />;
  }
  return (
    <div
      className={`ai-app-file-preview-item group relative shrink-0${isImage && !file.loading ? " h-[56px] w-[56px]" : ""}`}
      style={itemStyle}
      data-loading={file.loading ? "true" : "false"}
    >
      {body}
      {showDeleteIcon && (
        <button
          type="button"
          aria-label="Remove file"
          onClick={handleDelete}
          className="absolute -right-1.5 -top-1.5 flex h-5 w-5 items-center justify-center rounded-full bg-default-700 text-white opacity-0 transition-opacity group-hover:opacity-100 focus-visible:opacity-100"
        >
          <X size={12} aria-hidden="true" />
        </button>
      )}
      {fullScreen && <FullScreenImage src={file.content} onClose={() => setFullScreen(false)} />}
    </div>
  );
}

export interface FilePreviewListProps {
  files: InputFile[];
  handleDelete?: (index: number) => void;
  showDeleteIcon?: boolean;
  containerStyle?: CSSProperties;
  itemStyle?: CSSProperties;
}

/** A sideways-scrolling strip of attachment tiles, in list order. */
export function FilePreviewList({
  files,
  handleDelete,
  showDeleteIcon = true,
  containerStyle,
  itemStyle,
}: FilePreviewListProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a strip of tiles, not a form group
    <div
      className={`ai-app-file-preview-list flex gap-2 overflow-x-auto${files.length > 0 ? " px-1 py-2" : ""}`}
      style={containerStyle}
      role="group"
      aria-label={files.length > 0 ? "Attachments" : undefined}
    >
      {files.map((file, index) => (
        <FilePreviewItem
          key={fileKey(file, index)}
          file={file}
          showDeleteIcon={showDeleteIcon}
          itemStyle={itemStyle}
          handleDelete={() => handleDelete?.(index)}
        />
      ))}
    </div>
  );
}

// Tiles keep their state (the open full-screen view) across deletes of other tiles.
const fileKeys = new WeakMap<object, string>();
/**
 * Counts up for the life of the module, so a removed tile's key is not handed to a different file
 * later.
 */
let nextKey = 0;
function fileKey(file: InputFile, index: number): string {
  // When reading ends the entry is replaced by a copy, but `originalFile` is still the same File,
  // so the key stays and the tile is not remounted. An entry without one is keyed by its own
  // object, and a copy of it would get a new key.
  const anchor = file.originalFile ?? file;
  if (typeof anchor !== "object") return String(index);
  let key = fileKeys.get(anchor);
  if (!key) {
    key = `file-${nextKey++}`;
    fileKeys.set(anchor, key);
  }
  return key;
}
