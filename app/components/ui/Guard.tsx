import { Component, type ComponentChildren } from "preact";

/** Keeps a failing piece of screen from taking the rest down with it: it renders nothing instead. */
export class Guard extends Component<{ children?: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    console.warn("screen failed:", error instanceof Error ? error.message : String(error));
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
