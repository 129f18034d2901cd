import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** The article-extraction script, handed to each visited page as text; it is never fetched. */
export const READABILITY_SCRIPT: string = readFileSync(
  createRequire(import.meta.url).resolve("@mozilla/readability/Readability.js"),
  "utf8",
);

export interface PageInformation {
  /** The article's HTML, empty when the page has no article. */
  content: string;
  title: string;
}

/**
 * A page function: evaluates the extraction script as a module body and reads the main article.
 * Pages with a strict Content-Security-Policy must still allow this evaluation; the page
 * preparation bypasses the policy where the browser supports it.
 */
export function extractPageInformation(window: Window, readabilityScript: string): PageInformation {
  const mod: { exports: unknown } = { exports: {} };
  new Function("module", "exports", readabilityScript)(mod, mod.exports);
  const exported = mod.exports as { Readability?: unknown };
  const Readability = (exported.Readability ?? mod.exports) as new (
    doc: Document,
  ) => {
    parse(): { content?: string | null; title?: string | null } | null;
  };
  window.document
    .querySelectorAll("script,noscript,style,link,svg,img,video,iframe,canvas,.reflist")
    .forEach((el) => el.remove());
  const article = new Readability(window.document).parse();
  return {
    content: (article && article.content) || "",
    title: (article && article.title) || window.document.title,
  };
}
