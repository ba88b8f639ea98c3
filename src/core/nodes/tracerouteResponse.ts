import { valueRecord, type ValueObject } from "../graph";

export interface TracerouteResponseFields {
  /** The nodes between the own node and the target; absent until a reply arrives. */
  readonly route?: readonly number[] | undefined;
  /** When the reply arrived. */
  readonly successTime?: Date | undefined;
  /** When the request was made. */
  readonly attemptTime: Date;
}

/** The outcome of one traceroute attempt. */
export class TracerouteResponse implements ValueObject {
  readonly route: readonly number[] | undefined;
  readonly successTime: Date | undefined;
  readonly attemptTime: Date;

  constructor(fields: TracerouteResponseFields) {
    this.route = fields.route;
    this.successTime = fields.successTime;
    this.attemptTime = fields.attemptTime;
  }

  /**
   * Fields given win because they are spread last; a key passed as undefined therefore clears the
   * route instead of keeping it.
   */
  copyWith(fields: Partial<TracerouteResponseFields>): TracerouteResponse {
    return new TracerouteResponse({ route: this.route, successTime: this.successTime, attemptTime: this.attemptTime, ...fields });
  }

  // Times compare as the instants they name.
  static readonly #record = valueRecord("TracerouteResponse", TracerouteResponse, [
    { name: "route", value: (response) => response.route, text: (response) => (response.route === undefined ? "null" : `[${response.route.join(", ")}]`) },
    { name: "successTime", value: (response) => response.successTime?.getTime(), text: (response) => response.successTime?.toISOString() ?? "null" },
    { name: "attemptTime", value: (response) => response.attemptTime.getTime(), text: (response) => response.attemptTime.toISOString() },
  ]);

  equals(other: unknown): boolean {
    return TracerouteResponse.#record.equals(this, other);
  }

  hashCode(): number {
    return TracerouteResponse.#record.hashCode(this);
  }

  toString(): string {
    return TracerouteResponse.#record.toString(this);
  }
}
