// The report page's file format: the data embedded in a saved report and the two marks of the
// page template that the export fills in.
import { CSP_DIRECTIVES } from "./csp.ts";

/** One file of a report: a data URL for images and PDFs, the UTF-8 text of any other file. */
export interface ReportArtifact {
  content: string;
}

/** What a saved report embeds: the conversation's messages and its attached files by base name. */
export interface ReportData {
  messages: unknown[];
  artifacts: Record<string, ReportArtifact>;
}

/** The input of `saveReportHtml`: without an upload address the report is saved on this computer. */
export interface SaveReportInput {
  messages: unknown[];
  reportApiUrl?: string;
}

/** The template's slot for the data script; the leading blank is part of it. */
export const REPORT_DATA_SLOT = " <!-- DATA -->";

/** The page global that a saved report's data script sets. */
export const REPORT_DATA_GLOBAL = "__ZEPHA_REPORT_DATA__";

/** The first title element written on one line. */
export const ONE_LINE_TITLE = /<title>[^\n]*?<\/title>/;

const occurrences = (text: string, part: string): number => text.split(part).length - 1;
const SCRIPT_ELEMENT = /<script\b[^>]*>[\s\S]*?<\/script>/g;

/**
 * What is wrong with a report page template, or an empty list. The export fills the first slot
 * and the first title, so each must exist exactly once outside the page's scripts, the slot after
 * the last script (before the end of the body) and the title before the first script: a copy
 * inside the inlined code would otherwise be filled instead.
 */
export function reportTemplateProblems(html: string): string[] {
  const problems: string[] = [];
  const slots = occurrences(html, REPORT_DATA_SLOT);
  if (slots !== 1) problems.push(`the page must hold the slot "${REPORT_DATA_SLOT}" exactly once, not ${slots} times`);
  const outsideScripts = html.replace(SCRIPT_ELEMENT, "");
  const titles = occurrences(outsideScripts, "<title>");
  if (titles !== 1) problems.push(`the page must hold one title element, not ${titles}`);
  else if (!ONE_LINE_TITLE.test(outsideScripts)) problems.push("the title element must stand on one line");
  const slot = html.indexOf(REPORT_DATA_SLOT);
  const bodyEnd = html.lastIndexOf("</body>");
  if (slots === 1 && (slot < html.lastIndexOf("</script>") || bodyEnd < 0 || slot > bodyEnd)) {
    problems.push("the slot must stand after the last script and before the end of the body");
  }
  const firstScript = html.indexOf("<script");
  if (titles === 1 && firstScript >= 0 && html.indexOf("<title>") > firstScript) {
    problems.push("the title must come before the first script");
  }
  return problems;
}

/**
 * The report page's policy: the window's own, with inlined fonts allowed, since the page carries
 * every font inside itself as a data address.
 */
export const REPORT_CONTENT_SECURITY_POLICY = CSP_DIRECTIVES.map((directive) =>
  directive.startsWith("font-src ") ? "font-src 'self' data:;" : directive,
).join(" ");
