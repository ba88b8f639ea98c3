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

/**
 * The QR code of a text as vector art, so it stays sharp at any size and
 * in any theme. Error correction "M" (15 %): a share URL makes a symbol of
 * about 50 modules, which phone cameras read from a screen at arm's length.
 */
export function qrSymbol(text: string): QrSymbol {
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
