/**
 * The colour pairs the screens draw, text or icon on the surface under it, in
 * both schemes, against the WCAG minimums with a margin: a browser rounds a
 * blended colour by a step, which must not tip a pair below 4.5:1 (text) or
 * 3:1 (icons, the edges of controls and marks).
 */
import type { Theme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { bubbleColours, senderNameColour, statusIconColours } from "../messaging/bubbleColours";
import { appTheme } from "./appTheme";
import { composite, contrastRatio } from "./contrastRatio";
import { seedSchemes } from "./seedSchemes";

/** Body text of any size. */
const TEXT = 4.6;
/** Icons, large text and the edges of controls. */
const GRAPHIC = 3.1;

/**
 * One row pairs two colours that meet on a screen with the contrast they owe each other. The
 * colours are functions of the theme, not strings, so a single row serves both schemes and is
 * resolved only inside its test; a function that throws there fails that one test and leaves the
 * other rows running.
 */
interface Pair {
  /**
   * Becomes the test's title through `$use`, so it is what a failed run gives for finding the
   * place on screen; keep it distinct from the other rows.
   */
  readonly use: string;
  /**
   * Must resolve to #rrggbb or #rrggbbaa, the forms `composite` can parse: an rgb() or named
   * colour throws instead of being measured. An alpha in it is blended over the background before
   * the ratio is taken.
   */
  readonly foreground: (theme: Theme) => string;
  /**
   * Must resolve to an opaque colour, since `composite` throws when the lower colour's alpha is
   * below 1. A translucent surface has to be given as the colour it finally shows.
   */
  readonly background: (theme: Theme) => string;
  /** The CSS opacity the foreground is drawn with. */
  readonly opacity?: (theme: Theme) => number;
  /**
   * An inclusive lower bound on the ratio, TEXT or GRAPHIC in the rows below. Because of the
   * margin, grey #767676 on white, about 4.54:1, meets the WCAG 4.5 yet would fail a TEXT row.
   */
  readonly minimum: number;
}

/** The screens' own background: the palette's default, under every screen and pushed screen. */
const screen = (theme: Theme) => theme.palette.background.default;
/**
 * One call yields the foreground and background of the same bubble, so a row measures two colours
 * that belong together. The rows for status marks reuse its background.
 */
const own = (theme: Theme) => bubbleColours(theme.scheme, true);
/**
 * Differs from `own` only in the flag. The marks that lie on a bubble are measured against `own`
 * alone, so this serves just the row for another's message.
 */
const others = (theme: Theme) => bubbleColours(theme.scheme, false);

/**
 * Nothing ties these rows to the components that draw the colours: when a view changes which role
 * it uses, its row has to change too, or the test goes on measuring the old pair. Some rows
 * resolve to the same two roles, such as the own node's map label and the connected radio's short
 * name, both onPrimary on primary; each stands for its own place, so one can change without the
 * other.
 */
const pairs: readonly Pair[] = [
  // Text on the screen's background.
  { use: "body text and the app bar's title", foreground: (t) => t.palette.text.primary, background: screen, minimum: TEXT },
  { use: "secondary text: times, notes, empty lists, the date line", foreground: (t) => t.palette.text.secondary, background: screen, minimum: TEXT },
  { use: "list subheaders of the settings hub", foreground: (t) => t.scheme.primary, background: screen, minimum: TEXT },
  { use: "outlined and text buttons (the node screen's, Resend)", foreground: (t) => t.palette.primary.main, background: screen, minimum: TEXT },
  { use: "the selected tab's label", foreground: (t) => t.scheme.primary, background: (t) => t.scheme.surface, minimum: TEXT },
  { use: "an unselected tab's label, a field's label and placeholder", foreground: (t) => t.scheme.onSurfaceVariant, background: (t) => t.scheme.surface, minimum: TEXT },
  { use: "error lines under a bubble and above the message field", foreground: (t) => t.palette.error.main, background: screen, minimum: TEXT },
  { use: "a chat's sender name", foreground: (t) => senderNameColour(t.scheme), background: screen, minimum: TEXT },
  // Text on cards, dialogs, menus and sheets.
  { use: "a card's name (node, conversation)", foreground: (t) => t.palette.text.primary, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "a card's secondary lines", foreground: (t) => t.palette.text.secondary, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "the connected radio's card", foreground: (t) => t.palette.text.primary, background: (t) => t.scheme.surfaceContainerHighest, minimum: TEXT },
  { use: "the connected radio's facts", foreground: (t) => t.palette.text.secondary, background: (t) => t.scheme.surfaceContainerHighest, minimum: TEXT },
  { use: "a node card seen on an earlier connection", foreground: (t) => t.scheme.onSurfaceVariant, background: (t) => t.scheme.surfaceContainerLow, minimum: TEXT },
  { use: "its avatar", foreground: (t) => t.scheme.onSurfaceVariant, background: (t) => t.scheme.surfaceContainerHighest, minimum: TEXT },
  { use: "the open conversation's card, its name", foreground: (t) => t.palette.text.primary, background: (t) => t.scheme.secondaryContainer, minimum: TEXT },
  { use: "the open conversation's card, its newest message", foreground: (t) => t.palette.text.secondary, background: (t) => t.scheme.secondaryContainer, minimum: TEXT },
  { use: "the message field", foreground: (t) => t.scheme.onSurface, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "the message field's placeholder", foreground: (t) => t.scheme.onSurfaceVariant, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "a dialog's title", foreground: (t) => t.scheme.onSurface, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "a dialog's text", foreground: (t) => t.scheme.onSurfaceVariant, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "a dialog's buttons", foreground: (t) => t.palette.primary.main, background: (t) => t.scheme.surfaceContainerHigh, minimum: TEXT },
  { use: "a menu's items", foreground: (t) => t.palette.text.primary, background: (t) => t.scheme.surfaceContainer, minimum: TEXT },
  { use: "a bottom sheet", foreground: (t) => t.palette.text.primary, background: (t) => t.palette.background.paper, minimum: TEXT },
  { use: "a map label and zoom buttons", foreground: (t) => t.scheme.onSurface, background: (t) => t.scheme.surfaceContainerLowest, minimum: TEXT },
  { use: "the own node's map label", foreground: (t) => t.scheme.onPrimary, background: (t) => t.scheme.primary, minimum: TEXT },
  { use: "the selected node's map label", foreground: (t) => t.scheme.onTertiaryContainer, background: (t) => t.scheme.tertiaryContainer, minimum: TEXT },
  // Text on coloured fills.
  { use: "an own message", foreground: (t) => own(t).foreground, background: (t) => own(t).background, minimum: TEXT },
  { use: "another's message", foreground: (t) => others(t).foreground, background: (t) => others(t).background, minimum: TEXT },
  { use: "a node's avatar, the floating button", foreground: (t) => t.scheme.onPrimaryContainer, background: (t) => t.scheme.primaryContainer, minimum: TEXT },
  { use: "a channel's avatar, the settings hub's buttons, the reconnection banner", foreground: (t) => t.scheme.onSecondaryContainer, background: (t) => t.scheme.secondaryContainer, minimum: TEXT },
  { use: "a direct conversation's avatar", foreground: (t) => t.scheme.onTertiaryContainer, background: (t) => t.scheme.tertiaryContainer, minimum: TEXT },
  { use: "the connected radio's short name", foreground: (t) => t.scheme.onPrimary, background: (t) => t.scheme.primary, minimum: TEXT },
  { use: "the unread count and the tab's badge", foreground: (t) => t.palette.error.contrastText, background: (t) => t.palette.error.main, minimum: TEXT },
  { use: "an error snackbar", foreground: (t) => t.scheme.onError, background: (t) => t.scheme.error, minimum: TEXT },
  { use: "the Saved snackbar", foreground: (t) => t.scheme.onSecondary, background: (t) => t.scheme.secondary, minimum: TEXT },
  { use: "any other snackbar", foreground: (t) => t.scheme.inverseOnSurface, background: (t) => t.scheme.inverseSurface, minimum: TEXT },
  // Icons and marks.
  { use: "the connected cloud and the connection dot", foreground: (t) => t.palette.primary.main, background: (t) => t.scheme.surface, minimum: GRAPHIC },
  { use: "the disconnected cloud and a failed connection's dot", foreground: (t) => t.palette.error.main, background: (t) => t.scheme.surface, minimum: GRAPHIC },
  { use: "the connected radio's no-connection badge", foreground: (t) => t.scheme.error, background: (t) => t.scheme.errorContainer, minimum: GRAPHIC },
  { use: "the send button", foreground: (t) => t.scheme.primary, background: screen, minimum: GRAPHIC },
  { use: "list and card icons (chevrons, mail, info lines)", foreground: (t) => t.palette.text.secondary, background: (t) => t.scheme.surfaceContainerHigh, minimum: GRAPHIC },
  { use: "a settings list's icons", foreground: (t) => t.palette.action.active, background: screen, minimum: GRAPHIC },
  { use: "a node card's unread dot and low battery", foreground: (t) => t.scheme.error, background: (t) => t.scheme.surfaceContainerHigh, minimum: GRAPHIC },
  { use: "the scroll button's arrow", foreground: (t) => t.scheme.onPrimaryContainer, background: (t) => t.scheme.primaryContainer, minimum: GRAPHIC },
  { use: "the scroll button's badge, over the button", foreground: (t) => t.scheme.error, background: (t) => t.scheme.primaryContainer, minimum: GRAPHIC },
  { use: "the scroll button's badge, over the list", foreground: (t) => t.scheme.error, background: screen, minimum: GRAPHIC },
  { use: "the delivered and queued marks on an own message", foreground: (t) => statusIconColours(t.scheme).icon, background: (t) => own(t).background, minimum: GRAPHIC },
  {
    use: "the sending clock on an own message",
    // The same icon colour as the delivered and queued marks, in a row of its own because fading
    // brings a colour closer to what lies under it and so lowers the ratio.
    foreground: (t) => statusIconColours(t.scheme).icon,
    // Taken at full strength: the opacity below fades the icon, not the bubble it lies on.
    background: (t) => own(t).background,
    // Read from the same object as the icon's colour, so a change of the fade is measured without
    // touching this row. The effect is large: black on white is 21:1, but at an opacity of 0.5 it
    // is seen as #808080 and drops to about 3.95:1.
    opacity: (t) => statusIconColours(t.scheme).sendingOpacity,
    minimum: GRAPHIC,
  },
  { use: "the failed mark's disc on an own message", foreground: (t) => statusIconColours(t.scheme).failedDisc, background: (t) => own(t).background, minimum: GRAPHIC },
  { use: "the failed mark's icon on its disc", foreground: (t) => statusIconColours(t.scheme).failedIcon, background: (t) => statusIconColours(t.scheme).failedDisc, minimum: GRAPHIC },
  { use: "the edge of a text field, a switch's track", foreground: (t) => t.scheme.outline, background: (t) => t.scheme.surface, minimum: GRAPHIC },
  { use: "the edge of a text field in a dialog", foreground: (t) => t.scheme.outline, background: (t) => t.scheme.surfaceContainerHigh, minimum: GRAPHIC },
  { use: "a switch's thumb when on", foreground: (t) => t.scheme.onPrimary, background: (t) => t.scheme.primary, minimum: GRAPHIC },
  { use: "a chart's line", foreground: (t) => t.scheme.primary, background: (t) => t.scheme.surface, minimum: GRAPHIC },
];

// Both themes are built once, while the tests are being collected, and shared by every row of
// their scheme. An error in `appTheme` therefore stops the whole file, not a single pair.
describe.each([
  { scheme: "light", theme: appTheme(seedSchemes.light) },
  { scheme: "dark", theme: appTheme(seedSchemes.dark) },
])("the $scheme scheme", ({ theme }) => {
  // Each row is a test of its own, so one pair below its minimum does not hide the results of
  // those after it.
  it.each(pairs)("$use", ({ foreground, background, opacity, minimum }) => {
    // Resolved once and used twice, as the layer blended onto and as the colour compared with, so
    // both steps see the same surface.
    const under = background(theme);
    // A row without `opacity` passes undefined here, which makes `composite` use its default of 1.
    // The blend is rounded to whole steps of 0 to 255 per channel, so the ratio is that of a
    // colour a screen can show.
    const seen = composite(foreground(theme), under, opacity?.(theme));
    // `contrastRatio` would blend an alpha by itself but knows nothing of a layer's opacity, which
    // is why it gets the blended colour; being opaque, that passes through its own blend
    // unchanged. The message gives the colour before and after blending, which tells a poor role
    // from too strong a fade.
    expect(contrastRatio(seen, under), `${foreground(theme)} seen as ${seen} on ${under}`).toBeGreaterThanOrEqual(minimum);
  });
});
