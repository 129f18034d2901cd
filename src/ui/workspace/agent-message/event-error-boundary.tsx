import type { ReactNode } from "react";
import { ErrorBoundary } from "../../base/index.ts";

/** Keeps one bad stored event from blanking the conversation around it. */
export function EventErrorBoundary({ fallback, children }: { fallback?: ReactNode; children?: ReactNode }) {
  return <ErrorBoundary fallback={fallback}>{children}</ErrorBoundary>;
}
