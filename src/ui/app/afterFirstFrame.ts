/** How long the start waits for a first frame: a page in a background tab draws none until it is shown. */
export const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Calls `run` once the frame being prepared now has been drawn (in the
 * task after the next animation frame), or after `FIRST_FRAME_WAIT_MS` if
 * the page draws no frame by then. Returns the cancellation.
 */
export function afterFirstFrame(run: () => void): () => void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  const fallback = setTimeout(once, FIRST_FRAME_WAIT_MS);
  const cancel = (): void => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
  return cancel;
}
