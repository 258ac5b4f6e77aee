import { Component, type ReactNode } from "react";
import { seedScheme } from "../core/seed_scheme";

interface State {
  failed: boolean;
  attempt: number;
}

// Plain elements in the light scheme's colours (the theme is gone with the tree that failed): the
// notice must show even when the code that failed is the component library's, and it needs none
// of it on a good start.
const font = "Roboto, Helvetica, Arial, sans-serif";
const notice = { padding: 24, fontFamily: font, color: seedScheme.onSurface } as const;
const retry = {
  marginTop: 16,
  padding: "6px 16px",
  border: 0,
  borderRadius: 4,
  background: seedScheme.primary,
  color: seedScheme.onPrimary,
  font: `500 14px/1.75 ${font}`,
  letterSpacing: "0.02857em",
  minHeight: 48,
  cursor: "pointer",
} as const;

/** Keeps a render error from blanking the app: shows a notice with a way back in. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return <div key={this.state.attempt}>{this.props.children}</div>;
    return (
      <div role="alert" style={notice}>
        <h2 style={{ margin: 0, font: "500 20px/1.6 inherit" }}>Noe gikk galt</h2>
        <p style={{ margin: "16px 0 0" }}>Feilen er rapportert.</p>
        <button
          type="button"
          style={retry}
          onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
        >
          Prøv på nytt
        </button>
      </div>
    );
  }
}
