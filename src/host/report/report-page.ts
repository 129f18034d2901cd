import { ONE_LINE_TITLE, REPORT_DATA_GLOBAL, REPORT_DATA_SLOT, type ReportData } from "../../shared/index.ts";

const SCRIPT_UNSAFE = /[<>/\u2028\u2029]/g;

/**
 * JSON text that is safe inside a script element: "<", ">", "/" and the two Unicode line
 * separators are written as \u escapes, so the text can neither end the element nor break a line.
 */
export function toScriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    SCRIPT_UNSAFE,
    (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`,
  );
}

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** The first message's text, or "Agent KIVO" when there is none or it is not a non-empty text. */
export function reportTitle(messages: unknown[]): string {
  const content = (messages[0] as { content?: unknown } | undefined)?.content;
  return typeof content === "string" && content !== "" ? content : "Agent KIVO";
}

// Splices by position: a replacement string would give "$&", "$'" and "$$" in the data a meaning.
const spliceAt = (text: string, at: number, length: number, insert: string) =>
  text.slice(0, at) + insert + text.slice(at + length);

/**
 * The report page: the template with its data slot replaced by the data script and its first
 * one-line title by the conversation's title. Everything else stays byte for byte the same.
 */
export function fillReportTemplate(template: string, data: ReportData): string {
  let page = template;
  const title = ONE_LINE_TITLE.exec(page);
  if (title)
    page = spliceAt(page, title.index, title[0].length, `<title>${escapeHtml(reportTitle(data.messages))}</title>`);
  // The escaped title holds no "<", so the first slot is still the template's own.
  const slot = page.indexOf(REPORT_DATA_SLOT);
  if (slot < 0) throw new Error(`The report page template has no data slot "${REPORT_DATA_SLOT}"`);
  return spliceAt(
    page,
    slot,
    REPORT_DATA_SLOT.length,
    `<script>window.${REPORT_DATA_GLOBAL} = ${toScriptLiteral(data)};</script>`,
  );
}
