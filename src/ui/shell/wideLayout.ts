import useMediaQuery from "@mui/material/useMediaQuery";

/** From this window width on, the app uses the width: a navigation rail and lists beside their open item. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;

/** The media query of the wide layout. */
export const WIDE_LAYOUT_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

/** Whether the window is wide enough for the wide layout; follows resizing. */
export function useWideLayout(): boolean {
  // Read at once rather than after a first narrow render, so a wide window never flashes the phone layout.
  return useMediaQuery(WIDE_LAYOUT_QUERY, { noSsr: true });
}
