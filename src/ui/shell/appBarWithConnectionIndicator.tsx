import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLocation } from "react-router";
import { HOME_ROUTE } from "../routes/appRouter";
import { useAppRouter } from "../routes/navigation";
import { ConnectionCloudIcon } from "./connectionCloudIcon";

/**
 * The app bar of every screen above the main one: the title, the connection
 * cloud as its only action, and a back arrow whenever there is somewhere to
 * go back to. Its height is 56.
 */
export function AppBarWithConnectionIndicator({ title }: { title: string }) {
  const appRouter = useAppRouter();
  const { pathname } = useLocation();
  const canGoBack = appRouter.canPop || pathname !== HOME_ROUTE;
  return (
    <AppBar>
      <Toolbar>
        {canGoBack ? (
          <IconButton aria-label="Back" onClick={() => appRouter.pop()} sx={{ color: "text.primary" }}>
            <ArrowBack />
          </IconButton>
        ) : (
          <Box sx={{ width: 12 }} />
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 0.5 }}>
          {title}
        </Typography>
        <Box sx={{ display: "flex", px: 1.5 }}>
          <ConnectionCloudIcon />
        </Box>
      </Toolbar>
    </AppBar>
  );
}
