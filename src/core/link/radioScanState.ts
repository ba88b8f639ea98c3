/*
 * Immutable snapshot of a scan, compared by value so that two snapshots with the same content
 * count as equal.
 */
import { combineHashes, valueHash, type ValueObject } from "../graph";
import type { MeshRadio } from "./meshRadio";

/** What a scanner publishes: whether it runs, and the radios found in display order. */
export class RadioScanState implements ValueObject {
  constructor(
    readonly scanning: boolean = false,
    readonly meshRadios: readonly MeshRadio[] = [],
  ) {}

  copyWith(fields: { scanning?: boolean; meshRadios?: readonly MeshRadio[] }): RadioScanState {
    // Only undefined keeps the current value; false and an empty list are taken over.
    return new RadioScanState(fields.scanning ?? this.scanning, fields.meshRadios ?? this.meshRadios);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RadioScanState &&
      other.scanning === this.scanning &&
      other.meshRadios.length === this.meshRadios.length &&
      other.meshRadios.every((radio, i) => radio === this.meshRadios[i])
    );
  }

  hashCode(): number {
    // The radio count stands in for the radios: equal states have equal counts, and equals tells
    // apart states that share a hash.
    return combineHashes([valueHash(this.scanning), this.meshRadios.length]);
  }

  toString(): string {
    return `RadioScanState(scanning: ${this.scanning}, meshRadios: [${this.meshRadios.join(", ")}])`;
  }
}
