import { valueRecord, type ValueObject } from "../graph";
import type { MeshRadio } from "./meshRadio";

/**
 * What a scanner publishes: whether it runs, the radios found in display
 * order, and whether the last scan found nothing with the phone's Location
 * switched off (which Android 11 and earlier need for Bluetooth scans).
 */
export class RadioScanState implements ValueObject {
  constructor(
    readonly scanning: boolean = false,
    readonly meshRadios: readonly MeshRadio[] = [],
    readonly foundNothingWithLocationOff: boolean = false,
  ) {}

  copyWith(fields: { scanning?: boolean; meshRadios?: readonly MeshRadio[]; foundNothingWithLocationOff?: boolean }): RadioScanState {
    return new RadioScanState(
      fields.scanning ?? this.scanning,
      fields.meshRadios ?? this.meshRadios,
      fields.foundNothingWithLocationOff ?? this.foundNothingWithLocationOff,
    );
  }

  // Radios compare by identity, so the list is equal when it holds the same radios in the same order.
  static readonly #record = valueRecord("RadioScanState", RadioScanState, [
    "scanning",
    { name: "meshRadios", value: (state) => state.meshRadios, text: (state) => `[${state.meshRadios.join(", ")}]` },
    "foundNothingWithLocationOff",
  ]);

  equals(other: unknown): boolean {
    return RadioScanState.#record.equals(this, other);
  }

  hashCode(): number {
    return RadioScanState.#record.hashCode(this);
  }

  toString(): string {
    return RadioScanState.#record.toString(this);
  }
}
