import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Component, type ReactNode } from "react";

/**
 * What the application shows when it cannot start at all (its database does
 * not open): the failure's message in place of a blank page. React hands
 * the error to the start-up's error hooks as well.
 */
export class StartFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <Box role="alert" sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", gap: 1, p: 3 }}>
        <Typography variant="h6" component="h1">
          The app could not start
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message}
        </Typography>
      </Box>
    );
  }
}
