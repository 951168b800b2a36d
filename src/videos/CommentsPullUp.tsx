// The comments sheet in its pull-up frame, as both pager screens show it once their height is known.
// The sheet's list and reply box come in a chunk of their own, fetched a while after the pager is up
// (so that a first tap finds them, and the first video of a start does not wait for them) or at the
// first opening, whichever comes first.
import { lazy, Suspense, useEffect, useState } from 'react'
import type { CommentsModel } from './commentsModel'
import type * as Sheet from './CommentsSheet'
import { preloadLists } from '../ui/preloadLists'
import { PullUpSheet } from '../ui/PullUpSheet'

type Props = { model: CommentsModel; userId: string; open: boolean; hostHeight: number; onClose: () => void }

const FETCH_AFTER_MS = 4000

const loadSheet = (): Promise<typeof Sheet> =>
  __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      Promise.resolve(require('./CommentsSheet') as typeof Sheet)
    : // the sheet's list comes with the list family, fetched alongside
      Promise.all([import('./CommentsSheet'), preloadLists()]).then(([m]) => m)

const CommentsSheet = lazy(() => loadSheet().then((m) => ({ default: m.CommentsSheet })))

export function CommentsPullUp(props: Props) {
  const [wanted, setWanted] = useState(false)
  useEffect(() => {
    // fetched outright, not by drawing it: a closed sheet may draw nothing of its contents
    const timer = setTimeout(() => {
      loadSheet().catch(() => undefined)
      setWanted(true)
    }, FETCH_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])
  if (props.hostHeight <= 0) return null
  return (
    <PullUpSheet open={props.open} hostHeight={props.hostHeight} onClose={props.onClose} testID="comments-pull-up">
      {(wanted || props.open) && (
        <Suspense fallback={null}>
          <CommentsSheet model={props.model} userId={props.userId} />
        </Suspense>
      )}
    </PullUpSheet>
  )
}
