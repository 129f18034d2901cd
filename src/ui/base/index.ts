// Pieces every window room uses.
export { ErrorBoundary } from "./error-boundary.tsx";
export { ExternalLink, isWebUrl } from "./external-link.tsx";
export type { ExternalLinkProps } from "./external-link.tsx";
export { localFileUrl } from "./local-file.ts";
