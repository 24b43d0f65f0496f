import { Component, type ComponentChildren } from "preact";

/**
 * Keeps a failing piece of screen from taking the rest down with it: it renders nothing instead, and tells
 * `onFail` (the frame drops a page that cannot be shown, so the user is not left on a blank screen).
 */
export class Guard extends Component<{ children?: ComponentChildren; onFail?: () => void }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    console.warn("screen failed:", error instanceof Error ? error.message : String(error));
    this.setState({ failed: true });
    try {
      this.props.onFail?.();
    } catch {
      /* nothing more to do */
    }
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
