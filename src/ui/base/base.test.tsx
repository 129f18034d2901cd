/*
 * Checks the address filter behind external links and the copy button's timed state. Links are
 * rendered for real, so the filter's verdict and the drawn element are compared for the same
 * address. The copy tests replace the browser clipboard with a stub, and the first also drives the
 * reset timer with fake time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { CopyButton, COPIED_STATE_MS } from "./copy-button.tsx";
import { ExternalLink, isWebUrl } from "./external-link.tsx";

describe("isWebUrl and ExternalLink", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://127.0.0.1:8080/", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["mailto:a@b.c", false],
    ["/relative/path", false],
    ["", false],
  ])("%s → %s", (url, web) => {
    expect(isWebUrl(url)).toBe(web);
    const { container } = render(<ExternalLink href={url}>go</ExternalLink>);
    const link = container.querySelector("a");
    if (web) {
      expect(link?.getAttribute("target")).toBe("_blank");
      expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    } else {
      // A refused address still shows its children, but in a span, so there is nothing to click.
      expect(link).toBeNull();
      expect(container.textContent).toBe("go");
    }
  });
});

describe("CopyButton", () => {
  // Fake timers would otherwise carry over into the next test, even when an assertion failed
  // midway.
  afterEach(() => vi.useRealTimers());

  function stubClipboard(writeText: (text: string) => Promise<void>) {
    // The property must be configurable, or the second test's redefinition would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  }

  it("copies the text, shows the copied state for 2 s after the last success, then blurs", async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    stubClipboard(async (t) => void written.push(t));
    render(<CopyButton getCopyText={() => "hello"} />);
    const button = screen.getByRole("button", { name: "点击复制" });
    // The async act also lets the awaited clipboard write settle, so the copied state is set
    // before the assertions run.
    await act(async () => fireEvent.click(button));
    expect(written).toEqual(["hello"]);
    expect(button.className).toContain("ai-app-message-copied");
    expect(button.getAttribute("aria-label")).toBe("复制成功！");
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(button));
    // The first click's reset was due at 2000 ms. The second click at 1500 ms moves it to 3500, so
    // at 3400 the state still holds, and the further 200 ms below pass the deadline.
    await act(async () => vi.advanceTimersByTime(1900));
    expect(button.className).toContain("ai-app-message-copied");
    // Focus is given first, since otherwise the later check that the button lost it would prove
    // nothing.
    button.focus();
    await act(async () => vi.advanceTimersByTime(200));
    expect(button.className).not.toContain("ai-app-message-copied");
    expect(document.activeElement).not.toBe(button);
    expect(COPIED_STATE_MS).toBe(2000);
  });

  it("leaves the button as it was when the write fails", async () => {
    // The rejected write is caught inside the button and returns before any state or timer is set.
    stubClipboard(() => Promise.reject(new Error("denied")));
    render(<CopyButton getCopyText={() => "x"} tooltipText="copy" successText="done" />);
    const button = screen.getByRole("button", { name: "copy" });
    await act(async () => fireEvent.click(button));
    expect(button.className).not.toContain("ai-app-message-copied");
    expect(button.getAttribute("aria-label")).toBe("copy");
  });
});
