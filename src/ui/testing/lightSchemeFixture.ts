import type { MaterialScheme } from "../theme/colorScheme";

/**
 * The application's light scheme as its seed colour generates it, for view
 * tests: the colour library's files cannot be loaded by Node's own module
 * resolution, only by the bundler.
 */
export const lightSchemeFixture: MaterialScheme = {
  dark: false,
  primary: "#00687b",
  onPrimary: "#ffffff",
  primaryContainer: "#afecff",
  onPrimaryContainer: "#004e5d",
  secondary: "#4b6269",
  onSecondary: "#ffffff",
  secondaryContainer: "#cee7ef",
  onSecondaryContainer: "#344a51",
  tertiary: "#575c7e",
  onTertiary: "#ffffff",
  tertiaryContainer: "#dee0ff",
  onTertiaryContainer: "#404565",
  error: "#ba1a1a",
  onError: "#ffffff",
  errorContainer: "#ffdad6",
  onErrorContainer: "#93000a",
  surface: "#f5fafc",
  onSurface: "#171c1e",
  onSurfaceVariant: "#40484b",
  surfaceDim: "#d5dbdd",
  surfaceContainerLowest: "#ffffff",
  surfaceContainerLow: "#eff4f7",
  surfaceContainer: "#e9eff1",
  surfaceContainerHigh: "#e4e9eb",
  surfaceContainerHighest: "#dee3e6",
  inverseSurface: "#2c3133",
  inverseOnSurface: "#ecf2f4",
  inversePrimary: "#85d2e8",
  outline: "#70787c",
  outlineVariant: "#bfc8cb",
  scrim: "#000000",
  shadow: "#000000",
};
