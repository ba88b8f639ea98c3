import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { isRouteErrorResponse, useLocation, useRouteError } from "react-router";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";

function Message({ title, text }: { title: string; text: string }) {
  const screen = useScreenState();
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={title} />}>
      <Box sx={{ p: 3 }}>
        <Typography variant="body1" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Screen>
  );
}

/** The page of a path the route table does not have. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  return <Message title="Not available" text={`There is no screen at ${pathname} in this version of the application.`} />;
}

/** What a route shows when its screen failed; the failure itself goes to the error hooks. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const text = isRouteErrorResponse(error) ? `${error.status} ${error.statusText}` : error instanceof Error ? error.message : String(error);
  return <Message title="Something went wrong" text={text} />;
}
