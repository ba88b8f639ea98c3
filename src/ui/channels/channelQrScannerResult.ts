/**
 * How the QR scanner screen hands its result back to the screen that opened
 * it. The navigation stack keeps only the main screen alive under a pushed
 * screen, so the opener is usually mounted anew when the scanner pops; the
 * result therefore waits in the graph until the opener takes it, or reaches
 * it at once when the opener is still mounted.
 */
import { useEffect, useRef } from "react";
import { StateHolder, stateHolder, type Ref, type ServiceGraph } from "../../core/graph";
import { useGraph } from "../graph/graphHooks";
import type { AppRouter } from "../routes/appRouter";

/** The route of the scanner screen. */
export const CHANNEL_QR_SCANNER_PATH = "/channelQrScanner";

/** What the scanner closes with: whether an import succeeded, or "paste" when the user asked to paste a link instead. */
export type ChannelQrScannerResult = boolean | "paste";

/** Whether a screen opened the scanner and waits for it, and the result the opener has not taken yet. */
export interface ChannelQrScannerHandoffState {
  readonly expecting: boolean;
  readonly pending: ChannelQrScannerResult | undefined;
}

/** The scanner's result on its way to the opener; kept alive for the run. */
export class ChannelQrScannerHandoff extends StateHolder<ChannelQrScannerHandoffState> {
  static readonly entry = stateHolder("ChannelQrScannerHandoff", () => new ChannelQrScannerHandoff());

  build(_ref: Ref): ChannelQrScannerHandoffState {
    return { expecting: false, pending: undefined };
  }

  /** A screen opens the scanner and waits; a result it left untaken is dropped. */
  open(): void {
    this.state = { expecting: true, pending: undefined };
  }

  /**
   * The scanner closes with `result`. Kept only when a screen opened the
   * scanner and waits for it, so a scanner reached by its location alone
   * leaves nothing behind for a later screen.
   */
  close(result: ChannelQrScannerResult): void {
    if (this.state.expecting) this.state = { expecting: false, pending: result };
  }

  /** The scanner went away without a result (the back action): nobody waits any more. */
  abandon(): void {
    if (this.state.expecting) this.state = { ...this.state, expecting: false };
  }

  /** The result waiting for the opener, handed over once. */
  take(): ChannelQrScannerResult | undefined {
    const { pending } = this.state;
    if (pending !== undefined) this.state = { ...this.state, pending: undefined };
    return pending;
  }
}

/** Opens the scanner; its result reaches `useChannelQrScannerResult` of the opener. */
export function openChannelQrScanner(graph: ServiceGraph, appRouter: AppRouter): void {
  graph.read(ChannelQrScannerHandoff.entry.holder).open();
  appRouter.push(CHANNEL_QR_SCANNER_PATH);
}

/** Closes the scanner with `result`, for the screen that opened it. */
export function closeChannelQrScanner(graph: ServiceGraph, appRouter: AppRouter, result: ChannelQrScannerResult): void {
  graph.read(ChannelQrScannerHandoff.entry.holder).close(result);
  appRouter.pop();
}

/** Calls `onResult` once with the result the scanner closed with, whether it closed before or after this screen was mounted. */
export function useChannelQrScannerResult(onResult: (result: ChannelQrScannerResult) => void): void {
  const graph = useGraph();
  const callback = useRef(onResult);
  callback.current = onResult;
  useEffect(() => {
    const handoff = graph.read(ChannelQrScannerHandoff.entry.holder);
    const deliver = () => {
      const result = handoff.take();
      if (result !== undefined) callback.current(result);
    };
    deliver();
    return graph.subscribe(ChannelQrScannerHandoff.entry, (_previous, next) => {
      if (next.pending !== undefined) deliver();
    });
  }, [graph]);
}
