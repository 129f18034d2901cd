// Attachments: the file kinds with their colours and icons, background reading, tiles and cards.
export { FileType, FILE_TYPE_COLORS, getFileType, formatFileSize } from "./file-types.ts";
export { FILE_TYPE_ICONS, getFileIcon } from "./file-icons.tsx";
export type { FileIconDrawing } from "./file-icons.tsx";
export {
  addInputFile,
  addImageFile,
  readArchiveText,
  toBase64Payload,
  onAttachmentReadFailure,
  AttachmentReadError,
  MAX_ATTACHMENT_BYTES,
  MAX_ARCHIVE_ENTRIES,
  MAX_ARCHIVE_TEXT_BYTES,
  READ_FAILED_TEXT,
} from "./read-file.ts";
export type { SetInputFiles } from "./read-file.ts";
export { FileCard } from "./file-card.tsx";
export { FilePreviewItem, FilePreviewList } from "./file-preview.tsx";
export type { FilePreviewItemProps, FilePreviewListProps } from "./file-preview.tsx";

/** The text of a PDF, loaded with its extractor on first use. */
export async function extractPdfText(bytes: Uint8Array): Promise<string> {
  return (await import("./pdf-text.ts")).extractPdfText(bytes);
}
