/** What an asynchronous entry publishes: the state of its operation or stream. */
export type AsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "data"; readonly value: T }
  | { readonly state: "error"; readonly error: unknown };

/** Builders for the three states; each call makes a new object, so every publication counts as a change. */
export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: "loading" };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: "data", value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { state: "error", error };
  },
};

/** Raised by `requireData` while an asynchronous entry has no value yet. */
export class NotReadyError extends Error {
  constructor(what: string) {
    super(`${what} is still loading`);
    this.name = "NotReadyError";
  }
}

/**
 * The data of an asynchronous value, for entries that cannot work without it:
 * raises the value's error, or `NotReadyError` while it is loading.
 */
export function requireData<T>(value: AsyncValue<T>, what: string): T {
  switch (value.state) {
    case "data":
      return value.value;
    case "error":
      throw value.error;
    case "loading":
      throw new NotReadyError(what);
  }
}
