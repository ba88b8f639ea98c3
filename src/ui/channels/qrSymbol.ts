import { create } from "qrcode";

/** Light modules a reader needs around the symbol (the QR code's quiet zone). */
export const QUIET_ZONE_MODULES = 4;

/** A QR code drawn as one SVG path, in units of one module. */
export interface QrSymbol {
  /** Width and height in modules, quiet zone included. */
  readonly size: number;
  /** The dark modules: one closed sub-path per horizontal run. */
  readonly path: string;
}

/** The most bytes one QR code holds at error correction "M" (version 40, byte mode). */
export const QR_CAPACITY_BYTES = 2331;

/**
 * The QR code of a text as vector art, so it stays sharp at any size and
 * in any theme. Error correction "M" (15 %): a share URL makes a symbol of
 * about 50 modules, which phone cameras read from a screen at arm's length.
 * None for a text longer than any QR code holds (a set of eight channels
 * with long names can be).
 */
export function qrSymbol(text: string): QrSymbol | undefined {
  if (new TextEncoder().encode(text).length > QR_CAPACITY_BYTES) return undefined;
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const runs: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      const length = column - start;
      runs.push(`M${start + QUIET_ZONE_MODULES} ${row + QUIET_ZONE_MODULES}h${length}v1h-${length}z`);
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE_MODULES, path: runs.join("") };
}
