import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { databaseHandover } from "../../core/platform/seams";
import { startFailureError } from "../constants/plainErrors";
import { ErrorDetails } from "../diagnostics/errorDetails";
import { useGraph } from "../graph/graphHooks";

/** What a tab shows while another tab holds the database, with the way to continue in this one. */
export function OpenInAnotherTab() {
  const graph = useGraph();
  const [asking, setAsking] = useState(false);
  return (
    <Box role="alert" sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "flex-start", gap: 2, p: 3 }}>
      <Typography variant="h6" component="h1">
        corvane is open in another tab
      </Typography>
      <Typography variant="body2" color="text.secondary">
        It can run in one tab at a time. Continue here, and the other tab lets go of the radio and your messages.
      </Typography>
      {asking ? (
        <CircularProgress size={24} aria-label="Taking over" />
      ) : (
        <Button
          variant="contained"
          onClick={() => {
            setAsking(true);
            graph.read(databaseHandover).takeOver();
          }}
        >
          Continue here
        </Button>
      )}
    </Box>
  );
}

/**
 * What the application shows when it cannot start at all (its database does
 * not open): what happened and what to try, with the failure's own text
 * behind "Details".
 */
export function StartFailureNotice({ error }: { error: unknown }) {
  const failure = startFailureError(error);
  return (
    <Box role="alert" sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", gap: 1, p: 3 }}>
      <Typography variant="h6" component="h1">
        The app could not start
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {failure.text}
      </Typography>
      <ErrorDetails detail={failure.detail} />
    </Box>
  );
}
