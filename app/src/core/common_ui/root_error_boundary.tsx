import { Component, type ComponentChildren } from "preact";
import { CrashReporter } from "../crash_reporter";
import "./root_error_boundary.css";

interface Props {
  children: ComponentChildren;
  /** Leaves the broken screen; the fallback's button calls it. */
  onHome: () => void;
}

/** Catches a screen that fails to draw: reports it and shows a calm way back instead of a blank page. */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    CrashReporter.recordError(error, { reason: "screen failed to draw" });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div class="error-fallback" role="alert">
        <h1 class="error-fallback-title">Something went wrong</h1>
        <p class="error-fallback-text">This screen could not be shown. Your tasks are safe.</p>
        <button
          type="button"
          class="error-fallback-button"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onHome();
          }}
        >
          Back to home
        </button>
      </div>
    );
  }
}
