/*
 * Supplies the pages shown in place of a screen: one for an unknown path, one for a screen that
 * failed. Both take their facts from the router's hooks, so they must be rendered inside it, and
 * both hand their words to `Message`, which lays them out in the usual screen frame with the
 * connection indicator.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { isRouteErrorResponse, useLocation, useRouteError } from "react-router";
import { screenFaultError } from "../constants/plainErrors";
import { ErrorDetails } from "../diagnostics/errorDetails";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";

function Message({ title, text, detail }: { title: string; text: string; detail?: string }) {
  const screen = useScreenState();
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={title} />}>
      <Box sx={{ p: 3 }}>
        <Typography variant="body1" color="text.secondary">
          {text}
        </Typography>
        <ErrorDetails detail={detail} />
      </Box>
    </Screen>
  );
}

/** The page of a path the route table does not have. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  return <Message title="Not available" text={`There is no screen at ${pathname} in this version of the app. Go back to continue.`} />;
}

/** What a route shows when its screen failed; the failure itself goes to the error hooks. */
export function RouteErrorScreen() {
  const error = useRouteError();
  // A route error response is flattened to its status line first, so a 404 becomes "404 Not
  // Found"; other thrown values go on unchanged.
  const failure = screenFaultError(isRouteErrorResponse(error) ? `${error.status} ${error.statusText}` : error);
  return <Message title="Something went wrong" text={failure.text} detail={failure.detail} />;
}
