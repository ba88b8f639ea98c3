/*
 * Chooses between two prebuilt MUI themes by the system's colour-scheme query and provides the
 * choice, with the CSS baseline, to its children.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo, type ReactNode } from "react";
import { appTheme } from "../theme/appTheme";
import { seedSchemes } from "../theme/seedSchemes";

/** The light or dark theme, following the system's setting. */
export function SystemTheme({ children }: { children: ReactNode }) {
  // With `noSsr` the first render already has the real answer, so a dark system gets no light
  // first frame.
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  // Built once per mount; a change of scheme only swaps them.
  const themes = useMemo(() => ({ light: appTheme(seedSchemes.light), dark: appTheme(seedSchemes.dark) }), []);
  return (
    <ThemeProvider theme={dark ? themes.dark : themes.light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
