// Pieces every window room uses.
export { ErrorBoundary } from "./error-boundary.tsx";
export { localFileUrl } from "./local-file.ts";
