import type { InputFile } from "../types.ts";
import { getFileType } from "./file-types.ts";

export type SetInputFiles = (update: (files: InputFile[]) => InputFile[]) => void;

/** The largest attachment read at all: beyond it the window would hold several copies in memory. */
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;
/** Archive bounds: entries read, and UTF-8 text produced, per archive. */
export const MAX_ARCHIVE_ENTRIES = 2000;
export const MAX_ARCHIVE_TEXT_BYTES = 50 * 1024 * 1024;

export const READ_FAILED_TEXT = "文件转换失败";

/** A refused or failed read; its message is shown to the user. */
export class AttachmentReadError extends Error {
  override name = "AttachmentReadError";
}

const BYTE_KINDS = new Set(["pdf", "audio", "video", "zip"]);

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Told of every read that failed, with the file and a message for people; the input section shows it. */
type ReadFailureListener = (file: File, message: string) => void;
const failureListeners = new Set<ReadFailureListener>();
export function onAttachmentReadFailure(listener: ReadFailureListener): () => void {
  failureListeners.add(listener);
  return () => void failureListeners.delete(listener);
}

function reportFailure(file: File, error: unknown): void {
  console.error(READ_FAILED_TEXT, error);
  const reason = error instanceof AttachmentReadError ? error.message : "the file could not be read";
  const message = `${file.name || "The file"}: ${reason}`;
  for (const listener of failureListeners) listener(file, message);
}

function checkSize(file: File): void {
  if (file.size > MAX_ATTACHMENT_BYTES) {
    throw new AttachmentReadError(
      `larger than ${megabytes(MAX_ATTACHMENT_BYTES)}, the largest attachment the chat reads`,
    );
  }
}

/** Standard Base64, built in slices: a spread of a large byte array overflows the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice) {
    binary += String.fromCharCode(...bytes.subarray(at, at + slice));
  }
  return btoa(binary);
}

/** The JSON text {"data": "<Base64 of the bytes>"}. */
export function toBase64Payload(bytes: Uint8Array): string {
  return JSON.stringify({ data: toBase64(bytes) });
}

/** jszip's streaming read of one entry (present at run time, absent from its types). */
interface EntryStream {
  on(event: "data", listener: (chunk: Uint8Array) => void): EntryStream;
  on(event: "error", listener: (error: unknown) => void): EntryStream;
  on(event: "end", listener: () => void): EntryStream;
  pause(): EntryStream;
  resume(): EntryStream;
}
interface StreamingEntry {
  internalStream(type: "uint8array"): EntryStream;
}

/**
 * The text of a ZIP archive: for each entry that is not a folder, in archive order, a heading
 * with its path and its content as UTF-8, trimmed at both ends. Reading stops with an error past
 * the entry and text bounds, whatever sizes the archive claims.
 */
export async function readArchiveText(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const { default: JSZip } = await import("jszip");
  const zip = await JSZip.loadAsync(bytes);
  const entries = Object.values(zip.files).filter((entry) => !entry.dir);
  if (entries.length > MAX_ARCHIVE_ENTRIES) {
    throw new AttachmentReadError(`an archive of more than ${MAX_ARCHIVE_ENTRIES} files is not read`);
  }
  const tooLarge = () =>
    new AttachmentReadError(`an archive holding more than ${megabytes(MAX_ARCHIVE_TEXT_BYTES)} of text is not read`);
  let total = 0;
  let text = "";
  for (const entry of entries) {
    const chunks: Uint8Array[] = [];
    await new Promise<void>((resolve, reject) => {
      const stream = (entry as unknown as StreamingEntry).internalStream("uint8array");
      stream
        .on("data", (chunk: Uint8Array) => {
          total += chunk.length;
          if (total > MAX_ARCHIVE_TEXT_BYTES) {
            stream.pause();
            reject(tooLarge());
            return;
          }
          chunks.push(chunk);
        })
        .on("error", reject)
        .on("end", () => resolve())
        .resume();
    });
    const content = new TextDecoder().decode(concat(chunks));
    text += `\n\n--- ${entry.name} ---\n\n${content}`;
  }
  return text.trim();
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

async function readContent(file: File, kind: string): Promise<string> {
  checkSize(file);
  if (!BYTE_KINDS.has(kind)) return file.text();
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (kind === "pdf") {
    const { extractPdfText } = await import("./pdf-text.ts");
    return extractPdfText(bytes);
  }
  if (kind === "zip") return readArchiveText(bytes);
  return toBase64Payload(bytes);
}

/**
 * Puts an entry into the list, reads the file and gives that same entry (matched by identity,
 * wherever it then stands) its content; a removed entry drops the result. A failed read removes
 * the entry and is reported.
 */
async function attach(
  file: File,
  entry: InputFile,
  read: () => Promise<string>,
  setFiles: SetInputFiles,
): Promise<void> {
  setFiles((files) => [...files, entry]);
  try {
    const content = await read();
    setFiles((files) => files.map((f) => (f === entry ? { ...entry, content, loading: false } : f)));
  } catch (error) {
    setFiles((files) => files.filter((f) => f !== entry));
    reportFailure(file, error);
  }
}

/** Adds an image and reads it as a data address; returns once the reading has finished. */
export function addImageFile(file: File, setFiles: SetInputFiles): Promise<void> {
  const entry: InputFile = { type: "image", content: "", loading: true, originalFile: file };
  return attach(
    file,
    entry,
    async () => {
      checkSize(file);
      return readAsDataUrl(file);
    },
    setFiles,
  );
}

/** Adds any file and starts reading it in the background; images go through `addImageFile`. */
export async function addInputFile(file: File, setFiles: SetInputFiles): Promise<void> {
  if (file.type.startsWith("image/")) return addImageFile(file, setFiles);
  const kind = getFileType(file.name);
  const entry: InputFile = {
    type: kind,
    filename: file.name,
    content: "",
    size: file.size / 1024,
    loading: true,
    originalFile: file,
  };
  void attach(file, entry, () => readContent(file, kind), setFiles);
}
