/*
 * Checks that a result becomes a link just for http and https addresses, and that other text is
 * still shown, without a link.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ResultLink } from "./result-link.tsx";

describe("a result's address", () => {
  it.each([
    ["https://example.test/a", "https://example.test/a"],
    ["http://example.test/b", "http://example.test/b"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/relative", null],
    ["", null],
  ])("%s", (url, href) => {
    const { container } = render(<ResultLink url={url} />);
    const link = container.querySelector("a");
    // Without an anchor the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(link?.getAttribute("href") ?? null).toBe(href);
    if (link) expect(link.getAttribute("target")).toBe("_blank");
    expect(container.textContent).toBe(url);
  });
});
