import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

/** A plain app bar with a title, for the screens inside the main screen's tabs. */
export function TitleAppBar({ title }: { title: string }) {
  return (
    <AppBar>
      <Toolbar disableGutters sx={{ px: 2 }}>
        <Typography variant="h6" component="h2" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
