import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** A value provider: a small Zustand store holding one value that code sets. */
export type ValueStore<T> = StoreApi<{ value: T }> & {
  get(): T;
  set(value: T): void;
};

export function createValueStore<T>(initial: T): ValueStore<T> {
  const store = createStore<{ value: T }>(() => ({ value: initial }));
  return Object.assign(store, {
    get: () => store.getState().value,
    set: (value: T) => store.setState({ value }),
  });
}

/** Watches a value provider (optionally a slice of it) from a component. */
export function useValue<T>(store: ValueStore<T>): T;
export function useValue<T, S>(store: ValueStore<T>, selector: (value: T) => S): S;
export function useValue<T, S>(store: ValueStore<T>, selector?: (value: T) => S): T | S {
  return useStore(store, (state) => (selector ? selector(state.value) : state.value));
}
