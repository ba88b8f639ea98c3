import { BleCentralError } from "../../core/platform/bleCentral";

/**
 * One device's GATT operations, one at a time: Chromium refuses an operation
 * while another of the same device is pending ("GATT operation already in
 * progress"), so each waits for the one before it to settle.
 *
 * A time-out runs from the call, so it covers the wait for the turn too. An
 * operation whose caller has given up before its turn never starts; one that
 * started keeps its turn until the browser settles it (Web Bluetooth cannot
 * cancel it, and the next operation would otherwise be refused).
 */
export class GattQueue {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `operation` in turn; `timeoutMs` undefined waits as long as the browser does. */
  run<T>(what: string, timeoutMs: number | undefined, operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let gaveUp = false;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              gaveUp = true;
              reject(timeoutError(what, timeoutMs));
            }, timeoutMs);
      this._tail = this._tail.then(async () => {
        if (gaveUp) return;
        try {
          resolve(await operation());
        } catch (error) {
          reject(asCentralError(error));
        } finally {
          clearTimeout(timer);
        }
      });
    });
  }
}

/** The failure of an operation that took longer than its time-out. */
export function timeoutError(what: string, timeoutMs: number): BleCentralError {
  return new BleCentralError(`${what} timed out after ${formatSeconds(timeoutMs)}`);
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}

/** A browser failure as the contract reports it: the browser's own message is the description. */
export function asCentralError(error: unknown): BleCentralError {
  if (error instanceof BleCentralError) return error;
  const message = error instanceof Error || error instanceof DOMException ? error.message : undefined;
  return new BleCentralError(message === undefined || message === "" ? undefined : message, { cause: error });
}
