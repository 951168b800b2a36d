// The observable state a screen model holds. Views bind to it with `useModel`; tests read `get()`.
import { createStore, type StoreApi } from 'zustand/vanilla'

export type ModelStore<S> = {
  get(): S
  /** Lays the given fields over the current state. */
  set(partial: Partial<S>): void
  /** Computes the new fields from the current state. */
  update(change: (state: S) => Partial<S>): void
  subscribe(listener: (state: S, previous: S) => void): () => void
}

export function createModelStore<S extends object>(initial: S): ModelStore<S> {
  const api: StoreApi<S> = createStore<S>(() => initial)
  return {
    get: api.getState,
    set: (partial) => api.setState(partial),
    update: (change) => api.setState((s) => change(s)),
    subscribe: api.subscribe,
  }
}
