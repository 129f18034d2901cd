// Pieces every window room uses: the error boundary, links that open outside, the copy button.
export { ErrorBoundary } from "./error-boundary.tsx";
export type { ErrorBoundaryProps } from "./error-boundary.tsx";
export { ExternalLink, isWebUrl } from "./external-link.tsx";
export type { ExternalLinkProps } from "./external-link.tsx";
export { CopyButton, COPIED_STATE_MS } from "./copy-button.tsx";
export type { CopyButtonProps } from "./copy-button.tsx";
export { localFileUrl } from "./local-file.ts";
