import { useState, useSyncExternalStore } from 'react';

export interface Current<T> {
  /** The state as it stands now, also inside a handler that started before the last change. */
  get: () => T;
  /** Changes some fields (from the state as it stands now) and answers the new state. */
  set: (change: Partial<T> | ((state: T) => Partial<T>)) => T;
}

interface Store<T> extends Current<T> {
  subscribe: (listener: () => void) => () => void;
}

function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (change) => {
      state = { ...state, ...(typeof change === 'function' ? change(state) : change) };
      listeners.forEach((listener) => listener());
      return state;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A component's state that its handlers read as it stands now rather than as it stood when they
 * were made: the one copy is both drawn and read, so no ref mirrors it.
 */
export function useCurrentState<T extends object>(initial: T): [T, Current<T>] {
  const [store] = useState(() => createStore(initial));
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [state, store];
}
