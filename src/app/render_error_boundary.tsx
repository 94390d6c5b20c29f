import { Component, type ReactNode } from "react";
import type { AppTheme } from "../themes/theme";
import { FullScreenMessage } from "./full_screen_message";

const reload = () => window.location.reload();

/**
 * Catches any error thrown while the screen renders, which would otherwise unmount the whole app
 * and leave a blank page. It shows a plain message with a way to start again; it touches no
 * storage, so whatever is stored stays as it is.
 */
export class RenderErrorBoundary extends Component<
  { children: ReactNode; onReload?: () => void; currentTheme?: () => AppTheme },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      // In the theme the screen was in when it failed.
      <FullScreenMessage title="Quillet could not show this screen" theme={this.props.currentTheme?.()}>
        <p style={{ margin: "0 0 24px" }}>
          Something went wrong while drawing it. Your habits stored on this device have not been changed.
        </p>
        <button
          type="button"
          onClick={this.props.onReload ?? reload}
          style={{ font: "inherit", fontWeight: 500, padding: "8px 20px", borderRadius: 4 }}
        >
          Reload
        </button>
      </FullScreenMessage>
    );
  }
}
