// Stand-ins for React Native Web's FlatList, SectionList and VirtualizedList, which the web build
// resolves in their place (metro.config.js). Animated builds its FlatList and SectionList when it
// loads, so without them the whole list family would sit in the start-up bundle though the feed
// draws no list. The family comes in a chunk of its own: the screens that draw a list at once fetch
// it alongside their own chunk (preloadLists); a list drawn before it is there draws nothing until
// it comes (not React's Suspense, which would hold it back 300 ms more), and a failed fetch goes to
// the screen's boundary, whose "Try again" draws the list afresh and so fetches again.
import type { ComponentType, Ref } from 'react'
import { createElement, forwardRef, useEffect, useState } from 'react'
import type * as Lists from './virtualLists.web'

type Family = typeof Lists
type Kind = keyof Family
type Drawn = ComponentType<{ ref?: Ref<unknown> }>

// a development build has no chunk files: there the family is bundled in
// eslint-disable-next-line @typescript-eslint/no-require-imports
let loaded: Family | null = __DEV__ ? (require('./virtualLists.web') as Family) : null
let loading: Promise<Family> | null = null

/** Fetches the list family once; a failed fetch is tried again by the next call. */
export function loadVirtualLists(): Promise<Family> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('./virtualLists.web').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

function standIn<K extends Kind>(kind: K): Family[K] {
  const real = (family: Family) => family[kind] as unknown as Drawn
  const StandIn = forwardRef(function StandIn(props: object, ref: Ref<unknown>) {
    // the real list is taken once it is here and kept: it is never drawn anew for another type
    const [Type, setType] = useState<Drawn | null>(() => (loaded ? real(loaded) : null))
    const [failure, setFailure] = useState<{ error: unknown } | null>(null)
    useEffect(() => {
      if (Type) return
      let mounted = true
      loadVirtualLists().then(
        (family) => mounted && setType(() => real(family)),
        (error: unknown) => mounted && setFailure({ error }),
      )
      return () => {
        mounted = false
      }
    }, [Type])
    if (failure) throw failure.error
    return Type ? createElement(Type, { ...props, ref }) : null
  })
  StandIn.displayName = kind
  // libraries ask `ref instanceof FlatList` (gesture-handler, to find a list's scroll node)
  Object.defineProperty(StandIn, Symbol.hasInstance, {
    value: (value: unknown) => loaded !== null && value instanceof (loaded[kind] as unknown as new () => unknown),
  })
  return StandIn as unknown as Family[K]
}

export const FlatList = standIn('FlatList')
export const SectionList = standIn('SectionList')
export const VirtualizedList = standIn('VirtualizedList')
