import { Component, type ErrorInfo, type ReactNode } from "react";

/**
 * Holds a page's failure to itself: a screen whose code cannot be fetched (the
 * connection gone, or a release that replaced it) shows `fallback` in its place
 * rather than taking down every page of the app.
 */
export class PageBoundary extends Component<
  { fallback: () => ReactNode; onError: (line: string) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(`Page failed: ${String(error)}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}
