/**
 * The element the shell's own pieces (menu bar, message boxes) live in: a page element marked
 * with `marker`, whose open shadow root holds `style` first, so the app's styles and theirs never
 * meet. The caller appends its content to `root` and places `host` in the page.
 */
export function createShadowHost(marker: string, style: string): { host: HTMLDivElement; root: ShadowRoot } {
  const host = document.createElement("div");
  host.setAttribute(marker, "");
  const root = host.attachShadow({ mode: "open" });
  const sheet = document.createElement("style");
  sheet.textContent = style;
  root.append(sheet);
  return { host, root };
}
