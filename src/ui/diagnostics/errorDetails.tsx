/*
 * Shows an optional text behind a toggle that starts closed; the text is in the DOM only while
 * open, and the generated id links it to the button for assistive technology.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";

/** A failure's technical text behind a "Details" button, for whoever needs it; nothing without a detail. */
export function ErrorDetails({ detail }: { detail: string | undefined }) {
  const [open, setOpen] = useState(false);
  const detailId = useId();
  // Stays below both hooks: React needs the same hooks in the same order on every render, with or
  // without a detail.
  if (detail === undefined || detail === "") return null;
  return (
    <Box>
      <Button size="small" aria-expanded={open} aria-controls={detailId} onClick={() => setOpen((shown) => !shown)} sx={{ ml: -1 }}>
        {open ? "Hide details" : "Details"}
      </Button>
      {open && (
        <Typography id={detailId} variant="body2" data-testid="error-details" sx={{ fontFamily: "monospace", whiteSpace: "pre-wrap", wordBreak: "break-word", color: "text.secondary" }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}
