import { Component, type ErrorInfo, type ReactNode } from "react";

export interface ErrorBoundaryProps {
  /** drawn in place of the children once they failed; a red "Rendering error" when absent */
  fallback?: ReactNode;
  children?: ReactNode;
}

/**
 * Catches a drawing error in its children, writes it to the console and keeps showing the
 * fallback from then on, so one bad record never blanks the views around it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error("Error caught by ErrorBoundary:", error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <div className="text-danger">Rendering error</div>;
  }
}
