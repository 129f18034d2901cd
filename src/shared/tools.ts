// Tool records that both sides use: what a tool server lists, what a tool call yields,
// and the edit rule that the file server and the file views must share.

/** A text item of a tool result. */
export interface TextContentItem {
  type: "text";
  text: string;
}

/** An image item of a tool result: base64 bytes and their media type. */
export interface ImageContentItem {
  type: "image";
  data: string;
  mimeType: string;
}

/**
 * One item of a tool result's content. A failure result made by the host holds a plain message
 * text instead of a text item, so readers must accept bare strings too.
 */
export type ToolContentItem = TextContentItem | ImageContentItem | { type: string; [key: string]: unknown } | string;

/** The content of a tool result: a list of items, or a custom tool's own record (a search result). */
export type ToolContent = ToolContentItem[] | { pages: unknown[] } | Record<string, unknown>;

/** The outcome of one tool call. Failures are data: isError true and the message as content. */
export interface ToolResult {
  isError?: boolean;
  content: ToolContent;
  [key: string]: unknown;
}

/** One tool as a server listed it, marked with the listing server's name and a fresh id. */
export interface MCPTool {
  name: string;
  description: string;
  /** As the server sent it; absent when the server gave none. */
  inputSchema?: Record<string, unknown>;
  serverName: string;
  id: string;
  [key: string]: unknown;
}

/** The custom web-search tool's function record; the report page's inert client answers with it too. */
export const WEB_SEARCH_TOOL = {
  type: "function",
  function: {
    name: "web_search",
    description: "Search in the internet",
    parameters: {
      type: "object",
      properties: {
        query: { type: "string", description: "The search query" },
      },
      required: ["query"],
    },
  },
} as const;

/** One replacement of edit_file. */
export interface FileEdit {
  oldText: string;
  newText: string;
}

/** Replaces every CR LF pair by LF. */
export function normalizeLineEndings(text: string): string {
  return text.replace(/\r\n/g, "\n");
}

const leadingSpace = (line: string): string => /^\s*/.exec(line)![0];

/**
 * Applies edits in order and tells which of them matched. An edit matches exactly (first
 * occurrence), else by lines compared with surrounding white space trimmed; an edit that matches
 * neither way is skipped. The result always has LF line ends.
 */
export function applyEditsDetailed(original: string, edits: FileEdit[]): { text: string; applied: boolean[] } {
  let text = normalizeLineEndings(original ?? "");
  const applied: boolean[] = [];
  for (const edit of edits ?? []) {
    const oldText = normalizeLineEndings(String(edit?.oldText ?? ""));
    const newText = normalizeLineEndings(String(edit?.newText ?? ""));
    const at = text.indexOf(oldText);
    if (at !== -1) {
      // Taken literally: no "$&" patterns, which String.replace would expand.
      text = text.slice(0, at) + newText + text.slice(at + oldText.length);
      applied.push(true);
      continue;
    }
    const oldLines = oldText.split("\n");
    const lines = text.split("\n");
    let found = -1;
    for (let i = 0; i + oldLines.length <= lines.length; i++) {
      if (oldLines.every((ol, j) => ol.trim() === lines[i + j].trim())) {
        found = i;
        break;
      }
    }
    if (found === -1) {
      applied.push(false);
      continue;
    }
    const base = leadingSpace(lines[found]);
    const replacement = newText.split("\n").map((line, k) => {
      if (k === 0) return base + line.trimStart();
      const oi = k < oldLines.length ? leadingSpace(oldLines[k]) : "";
      const ni = leadingSpace(line);
      if (oi && ni) return base + " ".repeat(Math.max(0, ni.length - oi.length)) + line.trimStart();
      return line;
    });
    lines.splice(found, oldLines.length, ...replacement);
    text = lines.join("\n");
    applied.push(true);
  }
  return { text, applied };
}

/** The file's text after the edits (see applyEditsDetailed). */
export function applyEdits(original: string, edits: FileEdit[]): string {
  return applyEditsDetailed(original, edits).text;
}
