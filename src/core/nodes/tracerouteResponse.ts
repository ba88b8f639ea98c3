/*
 * Holds what is known of one traceroute attempt as an immutable value. `Traceroute` creates it
 * with the attempt time alone and, when the matching reply arrives, replaces it with a copy that
 * adds the route and the success time. Equality and hash go by content over the same three fields,
 * so a new field belongs in both, and in `copyWith`.
 */
import { combineHashes, valueHash, type ValueObject } from "../graph";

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

  equals(other: unknown): boolean {
    // Dates are compared by their milliseconds, since `===` on two `Date` objects tests identity.
    return (
      other instanceof TracerouteResponse &&
      sameRoute(other.route, this.route) &&
      other.successTime?.getTime() === this.successTime?.getTime() &&
      other.attemptTime.getTime() === this.attemptTime.getTime()
    );
  }

  hashCode(): number {
    return combineHashes([valueHash(this.route), valueHash(this.successTime?.getTime()), valueHash(this.attemptTime.getTime())]);
  }

  toString(): string {
    // "null" means no reply yet, while "[]" is a reply with no nodes in between.
    const route = this.route === undefined ? "null" : `[${this.route.join(", ")}]`;
    return `TracerouteResponse(route: ${route}, successTime: ${this.successTime?.toISOString() ?? "null"}, attemptTime: ${this.attemptTime.toISOString()})`;
  }
}

function sameRoute(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  // An absent route equals only another absent one, never an empty one.
  if (a === undefined || b === undefined) return a === b;
  // Without the length check, [1, 2] would equal [1, 2, 3], as `every` stops at the end of `a`.
  return a.length === b.length && a.every((node, i) => node === b[i]);
}
