import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from "@material/material-color-utilities";
import type { MaterialScheme } from "./colorScheme";

const roles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
  "outline",
  "outlineVariant",
  "scrim",
  "shadow",
] as const satisfies readonly (keyof DynamicScheme & keyof MaterialScheme)[];

/** The light or dark scheme generated from a seed colour given as "#rrggbb", by the tonal-spot variant Material 3 uses for a scheme from a seed. */
export function materialScheme(seedHex: string, dark: boolean): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const colours = Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])])) as Record<(typeof roles)[number], string>;
  return { dark, ...colours };
}
