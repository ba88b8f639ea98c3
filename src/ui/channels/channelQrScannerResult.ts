/**
 * How the QR scanner screen hands its result back to the screen that opened
 * it. The navigation stack keeps only the main screen alive under a pushed
 * screen, so the opener is usually mounted anew when the scanner pops; the
 * result therefore waits here until the opener takes it, or reaches it at
 * once when the opener is still mounted.
 */
import { useEffect, useRef } from "react";
import type { AppRouter } from "../routes/appRouter";

/** The route of the scanner screen. */
export const CHANNEL_QR_SCANNER_PATH = "/channelQrScanner";

/** What the scanner closes with: whether an import succeeded, or "paste" when the user asked to paste a link instead. */
export type ChannelQrScannerResult = boolean | "paste";

let expecting = false;
let pending: ChannelQrScannerResult | undefined;
const listeners = new Set<(result: ChannelQrScannerResult) => void>();

/** Opens the scanner; its result reaches `useChannelQrScannerResult` of the opener. */
export function openChannelQrScanner(appRouter: AppRouter): void {
  expecting = true;
  pending = undefined;
  appRouter.push(CHANNEL_QR_SCANNER_PATH);
}

/**
 * Closes the scanner with `result`. Kept only when a screen opened the
 * scanner and waits for it, so a scanner reached by its location alone
 * leaves nothing behind for a later screen.
 */
export function closeChannelQrScanner(appRouter: AppRouter, result: ChannelQrScannerResult): void {
  if (expecting) {
    expecting = false;
    pending = result;
    for (const listener of [...listeners]) listener(result);
  }
  appRouter.pop();
}

/** The scanner went away without a result (the back action): nobody waits any more. */
export function abandonChannelQrScanner(): void {
  expecting = false;
}

function takePending(): ChannelQrScannerResult | undefined {
  const result = pending;
  pending = undefined;
  return result;
}

/** Calls `onResult` once with the result the scanner closed with, whether it closed before or after this screen was mounted. */
export function useChannelQrScannerResult(onResult: (result: ChannelQrScannerResult) => void): void {
  const callback = useRef(onResult);
  callback.current = onResult;
  useEffect(() => {
    const waiting = takePending();
    if (waiting !== undefined) callback.current(waiting);
    const listener = () => {
      const result = takePending();
      if (result !== undefined) callback.current(result);
    };
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
}
