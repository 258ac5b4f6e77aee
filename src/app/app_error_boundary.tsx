import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
  attempt: number;
}

/** Keeps a render error from blanking the app: shows a notice with a way back in. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return <div key={this.state.attempt}>{this.props.children}</div>;
    return (
      <Stack spacing={2} sx={{ p: 3, alignItems: "flex-start" }} role="alert">
        <Typography variant="h6">En feil har oppstått</Typography>
        <Typography>Feilen er blitt rapportert.</Typography>
        <Button variant="contained" onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}>
          Prøv på nytt
        </Button>
      </Stack>
    );
  }
}
