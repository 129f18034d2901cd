import { isWebAddress } from "./share.ts";

/** A web address as a link the host hands to the system browser; anything else (a saved file's path) as text. */
export function ShareLink({ link }: { link: string }) {
  return (
    <div className="rounded-medium border border-default-200 bg-content2 p-3 text-small" data-testid="share-link">
      <div className="mb-1 font-semibold">Share Link:</div>
      {isWebAddress(link) ? (
        <a className="break-all text-primary underline" href={link} target="_blank" rel="noopener noreferrer">
          {link}
        </a>
      ) : (
        <span className="break-all font-mono select-all">{link}</span>
      )}
    </div>
  );
}
