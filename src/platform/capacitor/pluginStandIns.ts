/** A plugin method the binding under test must not call. */
export function unused(name: string): () => never {
  return () => {
    throw new Error(`${name} is not used by the binding`);
  };
}

/** A listener handle whose removal forgets `listener` in `list`. */
export function handleFor<T>(list: T[], listener: T): { remove: () => Promise<void> } {
  list.push(listener);
  return {
    remove: async () => {
      list.splice(list.indexOf(listener), 1);
    },
  };
}
