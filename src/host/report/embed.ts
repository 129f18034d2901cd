// What a report embeds besides the messages: browser screenshots as data URLs inside their tool
// events, and the agent's attachments by base name. Only files inside the data folder or the
// allowed folders are read (real paths, links resolved): the model chooses these paths, and a
// report may be uploaded, so no other file may be carried into it.
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";
import type { ReportArtifact } from "../../shared/index.ts";
import { isInside } from "../base/index.ts";
import { logger } from "../logging/index.ts";
import { readableRoots } from "../settings/index.ts";

const IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp"]);

export const isImage = (file: string): boolean => IMAGE_EXTENSIONS.has(path.extname(file).toLowerCase());
const isPdf = (file: string): boolean => path.extname(file).toLowerCase() === ".pdf";

/** The last segment of a path: after the last slash, and on Windows also after the last backslash. */
export function baseName(file: string): string {
  const separators = process.platform === "win32" ? /[\\/]/ : /\//;
  return file.split(separators).pop() ?? file;
}

class OutsideAllowedFolders extends Error {}

/**
 * Reads a file only when its real path lies inside one of `roots` (real paths). A missing file
 * fails with its read error; a relative path counts as outside.
 */
async function readConfined(file: string, roots: string[]): Promise<Buffer> {
  if (!path.isAbsolute(file)) throw new OutsideAllowedFolders(file);
  const real = await realpath(file);
  if (!roots.some((root) => isInside(root, real))) throw new OutsideAllowedFolders(file);
  return readFile(real);
}

const logLeftOut = (file: string) =>
  logger.warn("[saveReportHtml] Left out a file outside the data folder and the allowed folders:", file);

type Item = Record<string, unknown>;
type AnyMessage = { type?: unknown; content?: unknown };
interface EventContent {
  tool?: unknown;
  result?: unknown;
  attachments?: unknown;
}
type AgentEventRecord = { type?: unknown; content?: EventContent };

const agentEvents = (message: AnyMessage): AgentEventRecord[] | null => {
  if (message?.type !== "zepha-agent") return null;
  const events = (message.content as { events?: unknown } | null)?.events;
  return Array.isArray(events) ? events : null;
};

const isBrowserToolEvent = (event: AgentEventRecord) =>
  event?.type === "tool-used" && typeof event.content?.tool === "string" && event.content.tool.includes("browser");

/**
 * The messages with every image item of a browser tool event embedded as a data URL: an item
 * with data and mimeType keeps its own type, an item with a path is read (as PNG whatever its
 * format) and loses its path. A screenshot outside the readable folders is left out; a missing or
 * unreadable one fails the whole call. All reads run at once.
 */
export async function normalizeMessages<M>(messages: M[], roots?: string[]): Promise<M[]> {
  const readable = roots ?? (await readableRoots());
  return Promise.all(
    messages.map(async (message) => {
      const events = agentEvents(message as AnyMessage);
      if (!events) return message;
      const normalised = await Promise.all(
        events.map((event) => (isBrowserToolEvent(event) ? embedScreenshots(event, readable) : event)),
      );
      const m = message as AnyMessage;
      return { ...m, content: { ...(m.content as object), events: normalised } } as M;
    }),
  );
}

async function embedScreenshots(event: AgentEventRecord, roots: string[]): Promise<AgentEventRecord> {
  const result: unknown[] = Array.isArray(event.content?.result) ? event.content.result : [];
  const items = await Promise.all(
    result.map(async (raw): Promise<unknown> => {
      const item = raw as Item;
      if (item?.type !== "image") return item;
      if (item.path === undefined && item.data !== undefined && item.mimeType !== undefined) {
        return { ...item, content: `data:${item.mimeType};base64,${item.data}` };
      }
      // An image item with nothing to read is taken as it is.
      if (typeof item.path !== "string") return item;
      try {
        const bytes = await readConfined(item.path, roots);
        const { path: _path, ...rest } = item;
        return { ...rest, content: `data:image/png;base64,${bytes.toString("base64")}` };
      } catch (error) {
        if (!(error instanceof OutsideAllowedFolders)) throw error;
        logLeftOut(item.path);
        return LEFT_OUT;
      }
    }),
  );
  return { ...event, content: { ...event.content, result: items.filter((item) => item !== LEFT_OUT) } };
}

const LEFT_OUT = Symbol("left out");

/** The attachment paths of every chat-text event, in order. */
function attachmentPaths(messages: unknown[]): string[] {
  const paths: string[] = [];
  for (const message of messages) {
    for (const event of agentEvents(message as AnyMessage) ?? []) {
      if (event?.type !== "chat-text") continue;
      const attachments = Array.isArray(event.content?.attachments) ? event.content.attachments : [];
      for (const attachment of attachments) if (typeof attachment?.path === "string") paths.push(attachment.path);
    }
  }
  return paths;
}

/**
 * The attachments of every chat-text event by base name: images and PDFs as data URLs (the
 * image's extension as written), other files as UTF-8 text. A file that cannot be read, or lies
 * outside the readable folders, is logged and left out. All reads run at once.
 */
export async function parseArtifacts(messages: unknown[], roots?: string[]): Promise<Record<string, ReportArtifact>> {
  const readable = roots ?? (await readableRoots());
  const artifacts: Record<string, ReportArtifact> = {};
  await Promise.all(
    attachmentPaths(messages).map(async (file) => {
      try {
        const bytes = await readConfined(file, readable);
        const extension = path.extname(file).slice(1);
        artifacts[baseName(file)] = {
          content: isImage(file)
            ? `data:image/${extension};base64,${bytes.toString("base64")}`
            : isPdf(file)
              ? `data:application/pdf;base64,${bytes.toString("base64")}`
              : bytes.toString("utf8"),
        };
      } catch (error) {
        if (error instanceof OutsideAllowedFolders) logLeftOut(file);
        else logger.error(`Failed to read file: ${file}`, error);
      }
    }),
  );
  return artifacts;
}
