import { combineHashes, valueHash, type ValueObject } from "../graph";
import { doubleText } from "./doubleText";

/** The four readings of a `TelemetryState`; each is absent until a report of the node carried it. */
export interface TelemetryStateFields {
  /** Temperature, degrees Celsius. */
  readonly temp?: number | undefined;
  readonly relativeHumidity?: number | undefined;
  /** Barometric pressure, mbar. */
  readonly barometricPressure?: number | undefined;
  /** Gas resistance, ohms. */
  readonly gasResistance?: number | undefined;
}

function optionalText(value: number | undefined): string {
  return value === undefined ? "null" : doubleText(value);
}

/**
 * The latest known environment readings of one node, for the node list: an
 * immutable record with value equality. The air-quality index is not kept.
 */
export class TelemetryState implements TelemetryStateFields, ValueObject {
  readonly temp: number | undefined;
  readonly relativeHumidity: number | undefined;
  readonly barometricPressure: number | undefined;
  readonly gasResistance: number | undefined;

  constructor(fields: TelemetryStateFields = {}) {
    this.temp = fields.temp;
    this.relativeHumidity = fields.relativeHumidity;
    this.barometricPressure = fields.barometricPressure;
    this.gasResistance = fields.gasResistance;
  }

  /** A copy with the given readings replaced; readings given as `undefined` keep their value. */
  copyWith(changes: TelemetryStateFields): TelemetryState {
    return new TelemetryState({
      temp: changes.temp ?? this.temp,
      relativeHumidity: changes.relativeHumidity ?? this.relativeHumidity,
      barometricPressure: changes.barometricPressure ?? this.barometricPressure,
      gasResistance: changes.gasResistance ?? this.gasResistance,
    });
  }

  private fieldValues(): Array<number | undefined> {
    return [this.temp, this.relativeHumidity, this.barometricPressure, this.gasResistance];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TelemetryState)) return false;
    const theirs = other.fieldValues();
    return this.fieldValues().every((value, i) => Object.is(value, theirs[i]));
  }

  hashCode(): number {
    return combineHashes(this.fieldValues().map(valueHash));
  }

  toString(): string {
    return (
      `TelemetryState(temp: ${optionalText(this.temp)}, relativeHumidity: ${optionalText(this.relativeHumidity)}, ` +
      `barometricPressure: ${optionalText(this.barometricPressure)}, gasResistance: ${optionalText(this.gasResistance)})`
    );
  }
}
