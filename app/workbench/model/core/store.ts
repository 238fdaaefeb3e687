// A tiny store: one state value, replaced whole on every change, with listeners that see the
// state before and after. A normaliser keeps the invariants that follow from a change.

export type Patch<S> = Partial<S> | ((state: S) => Partial<S>);
export type Listener<S> = (next: S, prev: S) => void;

export interface Store<S> {
  get(): S;
  set(patch: Patch<S>): void;
  subscribe(listener: Listener<S>): () => void;
}

export function createStore<S extends object>(initial: S, normalise?: (next: S, prev: S) => S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener<S>>();
  return {
    get: () => state,
    set(patch) {
      const prev = state;
      const changes = typeof patch === 'function' ? patch(prev) : patch;
      let next = { ...prev, ...changes };
      if (normalise) next = normalise(next, prev);
      state = next;
      for (const listener of [...listeners]) listener(next, prev);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
