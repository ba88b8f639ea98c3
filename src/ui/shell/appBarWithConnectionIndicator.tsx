import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useLocation } from "react-router";
import { HOME_ROUTE } from "../routes/appRouter";
import { useAppRouter } from "../routes/navigation";
import { ConnectionCloudIcon } from "./connectionCloudIcon";
import { useScreenDepth } from "./screen";
import { TooltipIconButton } from "./tooltipIconButton";

/**
 * The app bar of every screen above the main one: the title, the screen's
 * own actions, the connection cloud, and a back arrow whenever there is somewhere to
 * go back to. Its height is 56. Beside a list on a wide screen it is a part
 * of the main screen: its title is a level-2 heading and the main screen's
 * own bar shows the cloud.
 */
export function AppBarWithConnectionIndicator({ title, actions }: { title: string; actions?: ReactNode }) {
  const appRouter = useAppRouter();
  const { pathname } = useLocation();
  const ownScreen = useScreenDepth() <= 1;
  const canGoBack = appRouter.canPop || pathname !== HOME_ROUTE;
  return (
    <AppBar>
      <Toolbar>
        {canGoBack ? (
          <TooltipIconButton label="Back" onClick={() => appRouter.pop()} sx={{ color: "text.primary" }}>
            <ArrowBack />
          </TooltipIconButton>
        ) : (
          <Box sx={{ width: 12 }} />
        )}
        <Typography variant="h6" component={ownScreen ? "h1" : "h2"} noWrap sx={{ flex: 1, ml: 0.5 }}>
          {title}
        </Typography>
        {actions}
        {ownScreen && (
          <Box sx={{ display: "flex", px: 1.5 }}>
            <ConnectionCloudIcon />
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
