import { withOpacity, type MaterialScheme } from "../theme/colorScheme";

/** The fill of a message bubble and the colour of its text. */
export interface BubbleColours {
  readonly background: string;
  readonly foreground: string;
}

/** Own messages in the primary colour with on-primary text, the others' in the tertiary colour with on-tertiary text. */
export function bubbleColours(scheme: MaterialScheme, own: boolean): BubbleColours {
  return own ? { background: scheme.primary, foreground: scheme.onPrimary } : { background: scheme.tertiary, foreground: scheme.onTertiary };
}

/** The sender's name above a run of messages: the on-surface colour at 200 of 255, a step back from the messages themselves. */
export function senderNameColour(scheme: MaterialScheme): string {
  return withOpacity(scheme.onSurface, 200 / 255);
}

/** How the delivery icons are drawn on an own message's bubble. */
export interface StatusIconColours {
  /** The check circles and the clock: the bubble's text colour. */
  readonly icon: string;
  /** The clock of a message on its way is fainter, as it is no result yet. */
  readonly sendingOpacity: number;
  /**
   * The failed mark, the error outline on a disc of its own: the error colour
   * has the tone of primary and would all but vanish on the bubble (1:1),
   * while the error container and its on-colour stand out from it in both
   * schemes and still read as an error.
   */
  readonly failedDisc: string;
  readonly failedIcon: string;
}

export function statusIconColours(scheme: MaterialScheme): StatusIconColours {
  return { icon: bubbleColours(scheme, true).foreground, sendingOpacity: 0.7, failedDisc: scheme.errorContainer, failedIcon: scheme.onErrorContainer };
}
