// The app-wide error boundary: a page that throws while drawing never leaves a dead screen.
// The failure is reported, the viewer reads a calm message, and the app comes back on the
// home page (every page above it is closed).
import { Component, type ComponentChildren, type VNode } from "preact";
import { diagnose } from "../platform/diagnostics";
import { t } from "./l10n";
import { inkColor, softTextColor, titleStyle } from "./theme";
import { TovoLogo } from "./tv/logo";

/** How long the message stays before the home page is drawn again. */
export const CALM_MESSAGE_MS = 3_000;

interface Props {
  /** Closes every page above the home page; called once per failure. */
  onFailure: () => void;
  children?: ComponentChildren;
}

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };
  private _timer: ReturnType<typeof setTimeout> | undefined;

  static override getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    diagnose("render-failed", error);
    this.props.onFailure();
    // Drawn again only after a while: a home page that fails too is retried calmly, not in a loop.
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.setState({ failed: false }), CALM_MESSAGE_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this._timer);
  }

  override render(): ComponentChildren {
    return this.state.failed ? <CalmMessage /> : this.props.children;
  }
}

function CalmMessage(): VNode {
  return (
    <div
      data-face="failed"
      role="alert"
      style={{
        position: "absolute",
        inset: 0,
        background: inkColor,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 36,
        textAlign: "center",
      }}
    >
      <TovoLogo size={96} />
      <div style={{ ...titleStyle, maxWidth: 1200 }}>{t("Da ist etwas schiefgegangen.")}</div>
      <div style={{ color: softTextColor, fontSize: 36 }}>{t("Zurück zur Startseite …")}</div>
    </div>
  );
}
