// Builds engine result pages in each engine's own layout, for searches over made-up hits.
import { readFileSync } from "node:fs";

export interface FakeHit {
  url: string;
  title: string;
  snippet: string;
}

/**
 * The ampersand is replaced first; done later, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;" instead of "&lt;". Double quotes are covered because hit
 * addresses go inside a double-quoted href.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Each hit becomes one list item, in the order given; an empty array still gives a whole page,
 * with an empty b_results list.
 */
export function bingResultPage(hits: FakeHit[]): string {
  const items = hits
    .map(
      (hit) =>
        `<li class="b_algo"><h2><a href="${escapeHtml(hit.url)}">${escapeHtml(hit.title)}</a></h2>` +
        `<div class="b_caption"><p>${escapeHtml(hit.snippet)}</p></div></li>`,
    )
    .join("\n");
  return `<!doctype html><title>results</title><ol id="b_results">${items}</ol>`;
}

export function baiduResultPage(hits: FakeHit[]): string {
  const items = hits
    .map(
      (hit) =>
        `<div class="c-container"><h3 class="t"><a href="${escapeHtml(hit.url)}">${escapeHtml(hit.title)}</a></h3>` +
        `<div class="c-abstract">${escapeHtml(hit.snippet)}</div></div>`,
    )
    .join("\n");
  return `<!doctype html><title>results</title><div id="content_left">${items}</div>`;
}

/**
 * Read once while the module loads, relative to this module and not to the working directory, so a
 * missing fixture fails the import itself.
 */
const articleTemplate = readFileSync(new URL("../../src/host/search/fixtures/article.html", import.meta.url), "utf8");

/** A hit page with a readable article titled `title`. */
export function articlePage(title: string): string {
  return articleTemplate.replaceAll("{{TITLE}}", escapeHtml(title));
}
