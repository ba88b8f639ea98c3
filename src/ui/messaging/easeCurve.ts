/**
 * The "ease" timing curve, cubic-bezier(0.25, 0.1, 0.25, 1): a quick start
 * that settles gently, for scroll animations the code drives itself.
 */
const X1 = 0.25;
const Y1 = 0.1;
const X2 = 0.25;
const Y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  // One coordinate of the curve from (0, 0) to (1, 1) with control points p1 and p2.
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

function bezierSlope(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
}

/** The curve's progress for a share of the elapsed time, both from 0 to 1; values outside are clamped. */
export function easeCurve(time: number): number {
  if (time <= 0) return 0;
  if (time >= 1) return 1;
  // Find the curve parameter whose x is `time`: Newton steps, then bisection when the slope is too flat.
  let t = time;
  for (let i = 0; i < 8; i++) {
    const error = bezier(t, X1, X2) - time;
    if (Math.abs(error) < 1e-7) return bezier(t, Y1, Y2);
    const slope = bezierSlope(t, X1, X2);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = time;
  while (high - low > 1e-7) {
    if (bezier(t, X1, X2) < time) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return bezier(t, Y1, Y2);
}
