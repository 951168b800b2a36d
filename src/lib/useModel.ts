import { useMemo, useSyncExternalStore } from 'react'
import type { ModelStore } from './model'

/** Re-renders the view whenever the model's state changes. */
export function useModel<S>(store: ModelStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get)
}

/**
 * Like `useModel`, for state that can change many times in a burst (a list filling item by item): a
 * change after a quiet spell draws at once, further changes within the same frame draw together once.
 */
export function useModelPerFrame<S>(store: ModelStore<S>): S {
  const view = useMemo(() => frameThrottled(store), [store])
  return useSyncExternalStore(view.subscribe, view.get, view.get)
}

const FRAME_MS = 16

function frameThrottled<S>(store: ModelStore<S>) {
  let snapshot = store.get()
  return {
    get: () => snapshot,
    subscribe(onChange: () => void) {
      let frame: ReturnType<typeof requestAnimationFrame> | null = null
      let drawnAt = -Infinity
      const draw = () => {
        frame = null
        drawnAt = performance.now()
        snapshot = store.get()
        onChange()
      }
      const stop = store.subscribe(() => {
        if (frame !== null) return
        if (performance.now() - drawnAt >= FRAME_MS) draw()
        else frame = requestAnimationFrame(draw)
      })
      // a change between the first draw and subscribing is not lost
      if (snapshot !== store.get()) draw()
      return () => {
        stop()
        if (frame !== null) cancelAnimationFrame(frame)
      }
    },
  }
}
