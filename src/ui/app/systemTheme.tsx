import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo, type ReactNode } from "react";
import { appTheme } from "../theme/appTheme";
import { SEED_COLOR, materialScheme } from "../theme/materialScheme";

/** The light or dark theme, following the system's setting. */
export function SystemTheme({ children }: { children: ReactNode }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const themes = useMemo(() => ({ light: appTheme(materialScheme(SEED_COLOR, false)), dark: appTheme(materialScheme(SEED_COLOR, true)) }), []);
  return (
    <ThemeProvider theme={dark ? themes.dark : themes.light}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
