// The feed's more-options panel, its code fetched a while after the feed is up (or when first asked
// for): a start needs none of it before its first video.
import { lazy, Suspense, useEffect, useState, type ComponentProps } from 'react'
import type * as Panel from './MoreOptionsPanel'

const FETCH_AFTER_MS = 4000

const loadPanel = (): Promise<typeof Panel> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./MoreOptionsPanel') as typeof Panel) : import('./MoreOptionsPanel')

const MoreOptionsPanel = lazy(() => loadPanel().then((m) => ({ default: m.MoreOptionsPanel })))

export function LaterMoreOptionsPanel(props: ComponentProps<typeof Panel.MoreOptionsPanel>) {
  const [wanted, setWanted] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setWanted(true), FETCH_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])
  if (!wanted && !props.visible) return null
  return (
    <Suspense fallback={null}>
      <MoreOptionsPanel {...props} />
    </Suspense>
  )
}
