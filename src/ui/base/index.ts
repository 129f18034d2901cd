// Pieces every window room uses.
export { ErrorBoundary } from "./error-boundary.tsx";
