/** From this magnitude on, a number's shortest text is in exponent form (1e+21). */
const EXPONENT_FORM = 1e21;

/**
 * The text of a double-precision number as the telemetry log and its export
 * write it: the shortest decimal that reads back as the same value, with
 * ".0" after a whole number so that a reading never looks like a count
 * (21.5, 21.0, 0.0, -0.0, 1e+21, 1e-7). Readings come from single-precision
 * floats, so most of them show every digit their float widened to.
 */
export function doubleText(value: number): string {
  // `String(-0)` is "0", which reads back as +0.
  if (Object.is(value, -0)) return "-0.0";
  return Number.isInteger(value) && Math.abs(value) < EXPONENT_FORM ? `${value}.0` : String(value);
}
