export { AsyncValue, NotReadyError, requireData } from "./asyncValue";
export {
  AsyncStateHolder,
  Entry,
  HolderEntry,
  StateEntry,
  StateHolder,
  asyncComputed,
  asyncFamily,
  asyncStateHolder,
  asyncStateHolderFamily,
  computed,
  computedFamily,
  overrideComputed,
  overrideHolder,
  stateHolder,
  stateHolderFamily,
} from "./entries";
export type { ChangeListener, Definition, EntryOptions, Family, KeepAliveHold, Lifetime, Override, PublishedBy, Readable, Ref } from "./entries";
export { DependencyCycleError, ServiceGraph, createServiceGraph } from "./serviceGraph";
export type { ServiceGraphOptions, SubscribeOptions } from "./serviceGraph";
export { ValueKeyedMap, combineHashes, valueEquals, valueHash, valueRecord } from "./valueEquality";
export type { ValueField, ValueObject, ValueRecord } from "./valueEquality";
