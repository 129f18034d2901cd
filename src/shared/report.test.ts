/*
 * Runs `reportTemplateProblems` on small pages, one sound and the rest with a single fault, and
 * checks the text of the report policy. The rows are built by `page` from a head and a body, so a
 * case moves, repeats or omits just the slot, title or script. The function reports problems in a
 * fixed order, and each expected pattern is matched by position.
 */
import { describe, expect, it } from "vitest";
import { REPORT_CONTENT_SECURITY_POLICY, reportTemplateProblems } from "./report.ts";

const page = (head: string, body: string) => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const TITLE = "<title>Agent KIVO</title>";
/**
 * The title inside the code must not raise the count, since script elements are removed before
 * titles are counted.
 */
const SCRIPT = '<script type="module">const t = "<title>in code</title>";</script>';

describe("report page template check", () => {
  it.each([
    ["a sound page", page(TITLE + SCRIPT, '<div id="root"></div>\n <!-- DATA -->\n'), []],
    ["no slot", page(TITLE + SCRIPT, "<div></div>"), [/exactly once, not 0/]],
    ["a doubled slot", page(TITLE + SCRIPT, " <!-- DATA --> <!-- DATA -->"), [/exactly once, not 2/]],
    ["a slot without its blank", page(TITLE + SCRIPT, "<!-- DATA -->"), [/exactly once, not 0/]],
    ["a slot before a script", page(TITLE, " <!-- DATA -->" + SCRIPT), [/after the last script/]],
    ["a slot outside the body", page(TITLE + SCRIPT, "") + " <!-- DATA -->", [/before the end of the body/]],
    ["no title", page(SCRIPT, " <!-- DATA -->"), [/one title element, not 0/]],
    ["a doubled title", page(TITLE + TITLE + SCRIPT, " <!-- DATA -->"), [/one title element, not 2/]],
    ["a title on two lines", page("<title>Agent\nKIVO</title>" + SCRIPT, " <!-- DATA -->"), [/on one line/]],
    ["a title after the first script", page(SCRIPT + TITLE, " <!-- DATA -->"), [/before the first script/]],
  ])("%s", (_label, html, expected) => {
    const problems = reportTemplateProblems(html);
    // The length check also catches an extra problem, which matching by index alone would miss.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it("the report policy allows inlined fonts and names no outside address", () => {
    expect(REPORT_CONTENT_SECURITY_POLICY).toContain("font-src 'self' data:;");
    expect(REPORT_CONTENT_SECURITY_POLICY).not.toMatch(/https?:/);
  });
});
