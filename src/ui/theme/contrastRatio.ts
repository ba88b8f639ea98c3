/** The red, green, blue and alpha of a colour, each 0 to 1. */
interface Rgba {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

function parseHex(colour: string): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (match === null) throw new Error(`Not a colour of the form #rrggbb or #rrggbbaa: ${colour}`);
  const value = (hex: string) => parseInt(hex, 16) / 255;
  const rgb = match[1]!;
  return { red: value(rgb.slice(0, 2)), green: value(rgb.slice(2, 4)), blue: value(rgb.slice(4, 6)), alpha: match[2] === undefined ? 1 : value(match[2]) };
}

function toHex({ red, green, blue }: Rgba): string {
  return `#${[red, green, blue].map((channel) => Math.round(channel * 255).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The opaque colour seen where `top` ("#rrggbb" or "#rrggbbaa", as
 * `withOpacity` gives) lies over the opaque `bottom`, with `opacity` of the
 * layer `top` is drawn in (a CSS opacity of it or of an ancestor) on top of
 * its own alpha.
 */
export function composite(top: string, bottom: string, opacity = 1): string {
  const upper = parseHex(top);
  const lower = parseHex(bottom);
  if (lower.alpha !== 1) throw new Error(`The colour below must be opaque: ${bottom}`);
  const alpha = upper.alpha * opacity;
  const mix = (over: number, under: number) => over * alpha + under * (1 - alpha);
  return toHex({ red: mix(upper.red, lower.red), green: mix(upper.green, lower.green), blue: mix(upper.blue, lower.blue), alpha: 1 });
}

/** The relative luminance of an opaque colour, by the sRGB curve. */
function luminance(colour: string): number {
  const { red, green, blue } = parseHex(colour);
  const linear = (channel: number) => (channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * The WCAG contrast ratio (1 to 21) of a foreground on an opaque background;
 * a translucent foreground counts as what it looks like over that background.
 */
export function contrastRatio(foreground: string, background: string): number {
  const [lighter, darker] = [luminance(composite(foreground, background)), luminance(background)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}
