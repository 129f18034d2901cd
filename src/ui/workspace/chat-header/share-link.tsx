import { ExternalLink, isWebUrl } from "../../base/index.ts";

export interface ShareLinkProps {
  link: string;
}

/**
 * The last share's result: an uploaded report's web address as a link the host hands to the
 * system browser; anything else (a saved file's path) as text.
 */
export function ShareLink({ link }: ShareLinkProps) {
  return (
    <div className="rounded-medium border border-default-200 bg-content2 p-3 text-small" data-testid="share-link">
      <div className="mb-1 font-semibold">Share Link:</div>
      <ExternalLink
        href={link}
        className={isWebUrl(link) ? "break-all text-primary underline" : "select-all break-all font-mono"}
      >
        {link}
      </ExternalLink>
    </div>
  );
}
