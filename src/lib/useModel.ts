import { useSyncExternalStore } from 'react'
import type { ModelStore } from './model'

/** Re-renders the view whenever the model's state changes. */
export function useModel<S>(store: ModelStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get)
}
