import { gfm } from "@joplin/turndown-plugin-gfm";
import TurndownService from "turndown";

/** Elements dropped with their content before conversion: code, media, embeds and form controls. */
export const DEFAULT_TAGS_TO_REMOVE = [
  "script",
  "style",
  "noscript",
  "iframe",
  "object",
  "embed",
  "canvas",
  "svg",
  "template",
  "form",
  "button",
  "input",
  "select",
  "textarea",
] as const;

export interface MarkdownOptions {
  codeBlockStyle?: "fenced" | "indented";
  headingStyle?: "atx" | "setext";
  emDelimiter?: "*" | "_";
  strongDelimiter?: "**" | "__";
  gfmExtension?: boolean;
  removeTags?: readonly string[];
}

/** Converts HTML to Markdown; on a conversion failure the HTML itself is returned. */
export function toMarkdown(html: string, options: MarkdownOptions = {}): string {
  if (!html) return "";
  const {
    codeBlockStyle = "fenced",
    headingStyle = "atx",
    emDelimiter = "*",
    strongDelimiter = "**",
    gfmExtension = true,
    removeTags = DEFAULT_TAGS_TO_REMOVE,
  } = options;
  try {
    const service = new TurndownService({ codeBlockStyle, headingStyle, emDelimiter, strongDelimiter });
    if (gfmExtension) service.use(gfm);
    service.remove(removeTags as TurndownService.TagName[]);
    return service.turndown(html);
  } catch (error) {
    console.error("HTML to Markdown conversion failed:", error);
    return html;
  }
}
