import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A plain app bar with a title and optional actions at its end, for the screens inside the main screen's tabs. */
export function TitleAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar disableGutters sx={{ px: 2 }}>
        <Typography variant="h6" component="h2" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: "flex", mr: -1.5 }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
