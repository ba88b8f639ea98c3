import { valueRecord, type ValueField, type ValueObject } from "../graph";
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

/** A reading as a field of the record; an absent one reads "null". */
function reading(name: keyof TelemetryStateFields): ValueField<TelemetryState> {
  return {
    name,
    value: (state) => state[name],
    text: (state) => {
      const value = state[name];
      return value === undefined ? "null" : doubleText(value);
    },
  };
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

  static readonly #record = valueRecord("TelemetryState", TelemetryState, [
    reading("temp"),
    reading("relativeHumidity"),
    reading("barometricPressure"),
    reading("gasResistance"),
  ]);

  equals(other: unknown): boolean {
    return TelemetryState.#record.equals(this, other);
  }

  hashCode(): number {
    return TelemetryState.#record.hashCode(this);
  }

  toString(): string {
    return TelemetryState.#record.toString(this);
  }
}
