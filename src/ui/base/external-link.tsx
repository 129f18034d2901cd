import type { ReactNode } from "react";

/** True for an absolute http or https address: the only kind the window hands to the system browser. */
export function isWebUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export interface ExternalLinkProps {
  href: string | null | undefined;
  children?: ReactNode;
  className?: string;
  title?: string;
}

/**
 * A link that never navigates the app window: it always asks for a new browsing context, which
 * the host hands to the system browser. Any address that is not http/https is drawn as plain
 * text, so nothing else is ever opened.
 */
export function ExternalLink({ href, children, className, title }: ExternalLinkProps) {
  if (!isWebUrl(href)) {
    return (
      <span className={className} title={title}>
        {children ?? href}
      </span>
    );
  }
  return (
    <a href={href!} target="_blank" rel="noopener noreferrer" className={className} title={title}>
      {children ?? href}
    </a>
  );
}
