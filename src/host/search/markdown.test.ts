import { describe, expect, it } from "vitest";
import { toMarkdown } from "./markdown.ts";

describe("toMarkdown", () => {
  it("writes atx headings, fenced code, * and ** and GFM tables with alignment", () => {
    const html =
      "<h2>Title</h2><p><em>a</em> <strong>b</strong></p><pre><code>x = 1</code></pre>" +
      '<table><thead><tr><th align="left">k</th><th align="right">v</th></tr></thead><tbody><tr><td>a|b</td><td>2</td></tr></tbody></table>';
    expect(toMarkdown(html)).toBe(
      "## Title\n\n*a* **b**\n\n```\nx = 1\n```\n\n| k   | v   |\n| :--- | ---: |\n| a\\|b | 2   |",
    );
  });

  it("drops removed tags with their content", () => {
    expect(toMarkdown("<p>keep</p><form><label>gone</label></form><script>x()</script>")).toBe("keep");
    expect(toMarkdown("<p>keep</p><aside>also</aside>", { removeTags: ["aside"] })).toBe("keep");
  });

  it("gives the empty text for empty html and the html itself when conversion fails", () => {
    expect(toMarkdown("")).toBe("");
    const notHtml = { toString: () => "<p>x</p>" } as unknown as string;
    expect(toMarkdown(notHtml)).toBe(notHtml);
  });
});
