/*
 * Turns a set of colour roles into a ready MUI theme and teaches MUI's types that a theme carries
 * those roles. The scheme is the single input: the palette hands its colours to widgets by MUI's
 * own names, the component overrides read roles the palette has no name for, and the scheme itself
 * rides along as a theme field. Components get it back through useTheme, as the telemetry chart
 * does for its canvas, which style sheets cannot colour. Nothing is kept between calls, so light
 * and dark come from separate calls with separate schemes.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { withOpacity, type MaterialScheme } from "./colorScheme";

/**
 * Adds to the library's own interfaces by declaration merging; it affects type checking alone and
 * yields no code at run time. The module name has to be the one MUI exports these interfaces from,
 * and the interface names have to match exactly, since a differently named interface would merge
 * with nothing. The imports above make this source a module, which is what lets the block extend
 * the library's declarations instead of replacing them.
 */
declare module "@mui/material/styles" {
  // The field is required here, so a component can write `const { scheme } = useTheme()` and use
  // the roles without checking for undefined. That holds at run time only for themes given a
  // scheme: a component that reads it under a provider with a plain MUI theme gets undefined
  // although the types say otherwise.
  interface Theme {
    /** The Material 3 colour roles the theme was made from. */
    scheme: MaterialScheme;
  }
  // The type of what createTheme accepts, extended separately because it is not derived from
  // Theme. Without this half, the object literal in appTheme would be rejected for having an
  // unknown property. Both halves have to name the field alike, because createTheme carries extra
  // options over to the theme under the same key.
  interface ThemeOptions {
    /**
     * Optional, unlike the field on Theme, so that other createTheme calls and partial option
     * objects still type-check without colour roles. The price is that the compiler does not
     * notice a theme built without them; going through appTheme, whose parameter is required,
     * avoids that.
     */
    scheme?: MaterialScheme;
  }
}

/** The application's font stack: Roboto where the system has it (Android), else the system's own UI font, else an Arial-like sans-serif. */
const FONT_FAMILY = 'Roboto, "Segoe UI", -apple-system, BlinkMacSystemFont, "Noto Sans", "Liberation Sans", Arial, system-ui, sans-serif';

/** The height of every app bar. */
export const APP_BAR_HEIGHT = 56;

/**
 * The MUI theme of one Material 3 scheme: the palette, the Material 3 type
 * scale and shapes, and component defaults that give MUI's widgets their
 * Material 3 look (tonal surfaces instead of shadows, pill buttons, the
 * larger switch, rounded dialogs).
 */
export function appTheme(scheme: MaterialScheme): Theme {
  // One value shared by the palette's disabled text, its disabled actions and the disabled list
  // row, so they fade alike. The list row also sets opacity 1, because MUI dims a disabled row as
  // a whole; with both in force, text at 0.38 would be dimmed by 0.38 again and end near 0.14.
  // Change the two together.
  const disabledContent = withOpacity(scheme.onSurface, 0.38);
  // Takes the colour as an argument because the tint follows the content it lies under: the
  // palette, the tabs and a switch that is off pass onSurface, while a switch that is on passes
  // primary. Keeping the 0.08 here gives these hover states the same strength.
  const hoverLayer = (colour: string) => withOpacity(colour, 0.08);
  // Several sizes below depend on each other. The button's radius of 24 is half its least height
  // of 48, which makes the ends round. The switch's thumb box is 32 wide in a 52 track, so it
  // travels 52 - 32 = 20 when on; the input inside it moves along and needs left -20 to stay over
  // the track, and its height of 48 is 32 plus 8 on either side. The toolbar repeats its values
  // under the 600px query because MUI's defaults change at that width. Paper drops its background
  // image, since MUI lightens raised dark surfaces with one.
  return createTheme({
    scheme,
    palette: {
      mode: scheme.dark ? "dark" : "light",
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant, disabled: disabledContent },
      divider: scheme.outlineVariant,
      action: {
        active: scheme.onSurfaceVariant,
        hover: hoverLayer(scheme.onSurface),
        selected: withOpacity(scheme.secondaryContainer, 1),
        disabled: disabledContent,
        disabledBackground: withOpacity(scheme.onSurface, 0.12),
      },
    },
    shape: { borderRadius: 12 },
    mixins: { toolbar: { minHeight: APP_BAR_HEIGHT } },
    typography: {
      fontFamily: FONT_FAMILY,
      // Material 3 type scale: h5 headline small, h6 title large, subtitle1/2 title medium/small,
      // body1/2 body large/medium, caption body small, button label large, overline label small.
      h5: { fontSize: 24, lineHeight: "32px", fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: "28px", fontWeight: 400, letterSpacing: 0 },
      subtitle1: { fontSize: 16, lineHeight: "24px", fontWeight: 500, letterSpacing: "0.15px" },
      subtitle2: { fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: "0.1px" },
      body1: { fontSize: 16, lineHeight: "24px", letterSpacing: "0.5px" },
      body2: { fontSize: 14, lineHeight: "20px", letterSpacing: "0.25px" },
      caption: { fontSize: 12, lineHeight: "16px", letterSpacing: "0.4px" },
      button: { fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: "0.1px", textTransform: "none" },
      overline: { fontSize: 11, lineHeight: "16px", fontWeight: 500, letterSpacing: "0.5px", textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: scheme.surfaceContainer, colorScheme: scheme.dark ? "dark" : "light" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "static", color: "inherit" },
        styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: APP_BAR_HEIGHT, "@media (min-width: 600px)": { minHeight: APP_BAR_HEIGHT } },
          // Room for the leading back arrow and trailing actions, on a phone and wider alike.
          gutters: { paddingLeft: 4, paddingRight: 4, "@media (min-width: 600px)": { paddingLeft: 4, paddingRight: 4 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // 48 high: a touch target of Material's least size.
          root: { borderRadius: 24, minHeight: 48, paddingLeft: 24, paddingRight: 24 },
          startIcon: { marginLeft: -8 },
          outlined: { borderColor: scheme.outline, color: scheme.primary },
          text: { paddingLeft: 12, paddingRight: 12 },
        },
      },
      // Every icon button is a touch target of at least 48 × 48, as Material asks.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            width: 56,
            height: 56,
            backgroundColor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            boxShadow: "0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)",
            "&:hover": { backgroundColor: scheme.primaryContainer, boxShadow: "0 2px 3px rgba(0,0,0,0.3), 0 6px 10px 4px rgba(0,0,0,0.15)" },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: scheme.surfaceContainerHighest, color: scheme.onSurface } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh, color: scheme.onSurface, minWidth: 280, maxWidth: 560, padding: 0 },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { padding: "24px 24px 16px", fontSize: 24, lineHeight: "32px", fontWeight: 400 } } },
      MuiDialogContent: { styleOverrides: { root: { padding: "0 24px" } } },
      MuiDialogContentText: { styleOverrides: { root: { color: scheme.onSurfaceVariant, fontSize: 14, lineHeight: "20px", letterSpacing: "0.25px" } } },
      MuiDialogActions: { styleOverrides: { root: { padding: "24px 24px 20px", gap: 8, "& > :not(style) ~ :not(style)": { marginLeft: 0 } } } },
      MuiBackdrop: { styleOverrides: { root: { "&:not(.MuiBackdrop-invisible)": { backgroundColor: withOpacity(scheme.scrim, 0.32) } } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: 4, backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, fontSize: 14, lineHeight: "20px", padding: "6px 16px" },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { backgroundColor: scheme.surface, borderBottom: `1px solid ${scheme.surfaceContainerHighest}`, minHeight: 48 },
          indicator: { height: 3, borderRadius: "3px 3px 0 0", backgroundColor: scheme.primary },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            minHeight: 48,
            color: scheme.onSurfaceVariant,
            "&.Mui-selected": { color: scheme.primary },
            "&:hover": { backgroundColor: hoverLayer(scheme.onSurface) },
          },
        },
      },
      MuiListSubheader: {
        styleOverrides: { root: { backgroundColor: "transparent", color: scheme.primary, fontSize: 14, lineHeight: "20px", fontWeight: 500, letterSpacing: "0.1px", paddingTop: 16, paddingBottom: 8 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: 56, paddingLeft: 16, paddingRight: 16, "&.Mui-disabled": { opacity: 1, color: disabledContent } } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: scheme.onSurfaceVariant, minWidth: 40 } } },
      MuiListItemText: { styleOverrides: { primary: { fontSize: 16, lineHeight: "24px", letterSpacing: "0.5px" } } },
      MuiDivider: { styleOverrides: { root: { borderColor: scheme.outlineVariant } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer, borderRadius: 4 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48, "&.Mui-selected": { backgroundColor: withOpacity(scheme.onSurface, 0.12) } } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 4,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: scheme.outline },
            "&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: scheme.onSurface },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderColor: withOpacity(scheme.onSurface, 0.12) },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          // A placeholder is text to read: the on-surface-variant colour rather than MUI's faded current colour (2.5:1 in the light scheme).
          input: {
            "&::placeholder": { color: scheme.onSurfaceVariant, opacity: 1 },
            "label[data-shrink=false] + .MuiInputBase-formControl &:focus::placeholder": { opacity: 1 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 16, marginRight: 16 } } },
      MuiSwitch: {
        styleOverrides: {
          // The Material 3 switch: a 52 × 32 track with an outlined thumb that grows when on.
          root: { width: 52, height: 32, padding: 0, overflow: "visible", margin: 8 },
          switchBase: {
            padding: 0,
            width: 32,
            height: 32,
            top: 0,
            left: 0,
            "&:hover": { backgroundColor: hoverLayer(scheme.onSurface) },
            // The native input covers the whole track, wherever the thumb is, and 8 above and below it: a 48-high touch target.
            "& .MuiSwitch-input": { left: 0, width: 52, top: -8, height: 48 },
            "&.Mui-checked": {
              transform: "translateX(20px)",
              "& .MuiSwitch-input": { left: -20 },
              "&:hover": { backgroundColor: hoverLayer(scheme.primary) },
              "& .MuiSwitch-thumb": { width: 24, height: 24, backgroundColor: scheme.onPrimary },
              "& + .MuiSwitch-track": { backgroundColor: scheme.primary, borderColor: scheme.primary, opacity: 1 },
            },
            "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.12 },
            "&.Mui-disabled .MuiSwitch-thumb": { opacity: 0.38 },
          },
          thumb: { width: 16, height: 16, boxShadow: "none", backgroundColor: scheme.outline, transition: "width 120ms, height 120ms" },
          track: {
            borderRadius: 16,
            opacity: 1,
            boxSizing: "border-box",
            border: `2px solid ${scheme.outline}`,
            backgroundColor: scheme.surfaceContainerHighest,
          },
        },
      },
      MuiCircularProgress: { defaultProps: { color: "primary" } },
      MuiAvatar: {
        styleOverrides: { root: { backgroundColor: scheme.primaryContainer, color: scheme.onPrimaryContainer, fontSize: 16, fontWeight: 500 } },
      },
    },
  });
}
