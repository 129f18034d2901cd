// How a tool event maps to its detail view and the view's inputs; how results become texts,
// image sources and links. Results come from tool servers, web pages and the model: never trust
// their shape.
import { ToolCategory, getToolCategory, type ToolUsedContent } from "../../agent/index.ts";
import type { FileEdit, SearchResult } from "../../../shared/index.ts";
import { localFileUrl } from "../../base/index.ts";

export type Args = Record<string, unknown>;

/** The call's argument text as a record; empty, invalid or non-record JSON is {}. */
export function parseArgs(params: unknown): Args {
  if (typeof params !== "string" || !params) return {};
  try {
    const v: unknown = JSON.parse(params);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Args) : {};
  } catch {
    return {};
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A failed call's result as the host makes it: one message text instead of a list of items. */
export function failureText(result: unknown): string | undefined {
  return typeof result === "string" ? result : undefined;
}

/** The text of one result item; a bare string counts as its own text. */
export function itemText(item: unknown): string | undefined {
  if (typeof item === "string") return item;
  return isRecord(item) && typeof item.text === "string" ? item.text : undefined;
}

export type DetailProps =
  | { view: "terminal"; command: string; result: unknown }
  | { view: "file"; toolName: string; path: string; original?: string; edits?: FileEdit[]; content: string }
  | { view: "search"; query: string; result: unknown }
  | { view: "browser"; tool: string; params: Args; result: unknown }
  | { view: "none" };

/** The detail view of a tool event by the tool's category; "system" and unknown tools show nothing. */
export function detailProps(content: ToolUsedContent): DetailProps {
  const args = parseArgs(content.params);
  switch (getToolCategory(content.tool)) {
    case ToolCategory.CommandLine:
      return { view: "terminal", command: String(content.value ?? ""), result: content.result };
    case ToolCategory.FileSystem: {
      const given = typeof args.content === "string" ? args.content : "";
      const first = Array.isArray(content.result) ? itemText(content.result[0]) : undefined;
      return {
        view: "file",
        toolName: content.tool,
        path: String(content.value ?? ""),
        original: typeof content.original === "string" ? content.original : undefined,
        edits: Array.isArray(args.edits) ? (args.edits as FileEdit[]) : undefined,
        content: given || first || "",
      };
    }
    case ToolCategory.Search:
      return { view: "search", query: String(content.value ?? ""), result: content.result };
    case ToolCategory.Browser:
      return { view: "browser", tool: content.tool, params: args, result: content.result };
    default:
      return { view: "none" };
  }
}

/** The pages of a search result; a failed search (a list or a text) has none. */
export function searchPages(result: unknown): SearchResult["pages"] {
  const pages = isRecord(result) ? result.pages : undefined;
  return Array.isArray(pages)
    ? pages
        .filter(isRecord)
        .map((p) => ({ title: String(p.title ?? ""), url: String(p.url ?? ""), content: String(p.content ?? "") }))
    : [];
}

/** The text members of a result's items joined by lines; items without text add an empty line. */
export function resultText(result: unknown): string {
  return Array.isArray(result) ? result.map((i) => itemText(i) ?? "").join("\n") : "";
}

/**
 * The image source of a result's image item: a saved screenshot by path (through the host's
 * local-file route), a report's data URL in `content`, or a tool server's base64 `data`.
 */
export function imageSource(item: unknown): string {
  if (!isRecord(item)) return "";
  if (typeof item.path === "string" && item.path) return localFileUrl(item.path);
  if (typeof item.content === "string" && item.content.startsWith("data:image/")) return item.content;
  if (typeof item.data === "string" && item.data) {
    const mime =
      typeof item.mimeType === "string" && /^image\/[\w.+-]+$/.test(item.mimeType) ? item.mimeType : "image/png";
    return `data:${mime};base64,${item.data}`;
  }
  return "";
}

const firstImage = (result: unknown) =>
  Array.isArray(result) ? result.find((i) => isRecord(i) && i.type === "image") : undefined;

/** The picture of a page-changing browser call: its first image item; none when the result is no list. */
export function actionImageSrc(result: unknown): string {
  return imageSource(firstImage(result));
}

/** The screenshot of a browser_screenshot call: its image item (the server sends it second). */
export const screenshotSrc = actionImageSrc;

/** The addresses of a browser_read_links result: each item's text, one address per line. */
export function linkItems(result: unknown): string[] | undefined {
  if (!Array.isArray(result)) return undefined;
  return result
    .flatMap((i) => (itemText(i) ?? "").split("\n"))
    .map((l) => l.trim())
    .filter(Boolean);
}

/** React keys for a list of texts that may repeat: each text, with a count from its second time on. */
export function keyed<T>(items: readonly T[], text: (item: T) => string): { key: string; item: T }[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const t = text(item);
    const n = seen.get(t) ?? 0;
    seen.set(t, n + 1);
    return { key: n ? `${t}#${n}` : t, item };
  });
}
