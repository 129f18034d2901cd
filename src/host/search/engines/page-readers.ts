import type { SearchLink } from "../types.ts";

/** How one engine lays out its hits, for `readStandardResults`. */
export interface ResultLayout {
  results: string;
  title: string;
  link: string;
  /** Where the snippet is read: the result itself, or its parent (the result when it has none). */
  snippetFrom: "self" | "parent";
  remove: string[];
  /** Drop links that are not absolute addresses. */
  requireAbsolute: boolean;
}

// Page functions are sent to the page as source text. They must use no imports, no helpers outside
// their own body and no named inner functions (a build step may wrap those in helper calls that the
// page does not have); inline callbacks are fine.

/** Reads the hits of a Google, Bing or Baidu result page. */
export function readStandardResults(window: Window, layout: ResultLayout): SearchLink[] {
  const links: SearchLink[] = [];
  try {
    const elements = Array.from(window.document.querySelectorAll(layout.results));
    for (const element of elements) {
      const titleElement = element.querySelector(layout.title);
      const linkElement = element.querySelector(layout.link);
      const url = linkElement ? linkElement.getAttribute("href") : null;

      const container = layout.snippetFrom === "parent" ? element.parentElement || element : element;
      const copy = container.cloneNode(true) as Element;
      for (const selector of [...layout.remove, "script, style"]) {
        copy.querySelectorAll(selector).forEach((el) => el.remove());
      }
      const kept: string[] = [];
      copy.querySelectorAll("*").forEach((el) => {
        const text = (el.textContent || "").trim();
        if (!text) return;
        if (kept.some((k) => k.includes(text) || text.includes(k))) return;
        kept.push(text);
      });
      const snippet = kept.join(" ").trim().replace(/\s+/g, " ");

      if (!url) continue;
      if (layout.requireAbsolute) {
        let absolute = true;
        try {
          new URL(url);
        } catch {
          absolute = false;
        }
        if (!absolute) continue;
      }
      const title = titleElement ? titleElement.textContent || "" : "";
      if (!title) continue;
      links.push({ title, url, snippet, content: "" });
    }
  } catch (error) {
    console.error("Error extracting search results:", error instanceof Error ? error.message : error);
  }
  return links;
}

/**
 * Binds a layout into a reader, giving a one-argument page function whose source text carries the
 * layout, so that it runs in the page without anything from the host.
 */
export function bindLayout(layout: ResultLayout): (window: Window) => SearchLink[] {
  return new Function("window", `return (${readStandardResults.toString()})(window, ${JSON.stringify(layout)});`) as (
    window: Window,
  ) => SearchLink[];
}

/** Reads the hits of a Sogou result page. */
export function readSogouResults(window: Window): SearchLink[] {
  const links: SearchLink[] = [];
  try {
    const elements = Array.from(window.document.querySelectorAll(".results .vrwrap"));
    for (const element of elements) {
      const titleElement = element.querySelector(".vr-title");
      const title = titleElement ? (titleElement.textContent || "").trim() : "";
      const linkElement = element.querySelector(".vr-title > a");
      let url = linkElement ? linkElement.getAttribute("href") : null;

      const parts: string[] = [];
      for (const selector of [".star-wiki", ".fz-mid", ".attribute-centent"]) {
        const copy = element.cloneNode(true) as Element;
        for (const noise of [".text-lightgray", ".zan-box", ".tag-website"]) {
          const found = copy.querySelector(noise);
          if (found) found.remove();
        }
        const match = copy.querySelector(selector);
        const text = match ? (match.textContent || "").trim() : "";
        if (text) parts.push(text);
      }
      const snippet = parts.join(" ").replace(/\s+/g, " ").trim();

      if (!url || !url.trim()) continue;
      if (!url.includes("http")) url = `https://www.sogou.com${url}`;
      let absolute = true;
      try {
        new URL(url);
      } catch {
        absolute = false;
      }
      if (!absolute || !title) continue;
      links.push({ title, url, snippet, content: "" });
    }
  } catch (error) {
    console.error("Error extracting search results from Sogou:", error instanceof Error ? error.message : error);
  }
  return links;
}
