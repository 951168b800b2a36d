// The page's player in the browser: a plain <video>, which gives poster, cover scaling, looping and
// muting directly. The neighbour pages keep elements of their own (stopped, at their first frame), so
// the page sliding away stays on screen and the page sliding in already has a picture.
import { useEffect, useRef, useState } from 'react'
import { onPageComing } from '../../ui/pageTurns.web'
import { coverBox, coverBoxOnBlack } from '../../ui/videoBox.web'
import type { FeedVideoProps } from './FeedVideo.shared'

// a page that started playing as it came in, and is current within this long, is not started again
const COMING_MS = 1000
// a clip or poster asked for while the server was unreachable is asked for again, sooner at first
const RETRY_FIRST_MS = 500
const RETRY_MAX_MS = 4000

// A start's first clip has the network to itself: the neighbour pages begin loading (clip and
// poster) once it plays, or after a while when it does not (paused, refused).
const NEIGHBOURS_WAIT_MAX_MS = 5000
let firstPlayed = false
const waitingForFirst = new Set<() => void>()

function markFirstPlayed(): void {
  if (firstPlayed) return
  firstPlayed = true
  for (const wake of [...waitingForFirst]) wake()
  waitingForFirst.clear()
}

function useFirstPlayed(): boolean {
  const [played, setPlayed] = useState(firstPlayed)
  useEffect(() => {
    if (played) return
    const wake = () => setPlayed(true)
    waitingForFirst.add(wake)
    if (firstPlayed) wake()
    return () => void waitingForFirst.delete(wake)
  }, [played])
  return played
}

export function FeedVideo(props: FeedVideoProps) {
  const { uri, poster, role, paused, muted, holdFrame = false, onLoaded, onAutoplayBlocked, testID } = props
  const ref = useRef<HTMLVideoElement>(null)
  const handlers = useRef({ onLoaded, onAutoplayBlocked })
  handlers.current = { onLoaded, onAutoplayBlocked }
  const current = role === 'current'
  const firstDone = useFirstPlayed()
  const mayLoad = current || firstDone
  const playing = useRef(false)
  playing.current = current && !paused

  // a failed source is final for a <video> (readyState 0, no poster): load it again with back-off, and
  // at once when the browser says it is online again
  useEffect(() => {
    const video = ref.current
    if (!video) return
    let delay = RETRY_FIRST_MS
    let timer: ReturnType<typeof setTimeout> | undefined
    const retry = () => {
      timer = undefined
      if (poster) {
        video.removeAttribute('poster')
        video.poster = poster
      }
      video.load()
    }
    const failed = () => {
      if (timer !== undefined) return
      timer = setTimeout(retry, delay)
      delay = Math.min(delay * 2, RETRY_MAX_MS)
    }
    const recovered = () => {
      delay = RETRY_FIRST_MS
      // load() leaves the element paused
      if (playing.current && video.paused) video.play().catch(() => undefined)
    }
    const online = () => {
      if (!video.error) return
      clearTimeout(timer)
      retry()
    }
    if (video.error) failed()
    video.addEventListener('error', failed)
    video.addEventListener('loadeddata', recovered)
    window.addEventListener('online', online)
    return () => {
      clearTimeout(timer)
      video.removeEventListener('error', failed)
      video.removeEventListener('loadeddata', recovered)
      window.removeEventListener('online', online)
    }
  }, [uri, poster])

  // a preloaded element turns into the page's player when its page comes up: it has not been played
  // yet, so it starts at the beginning; one that stops playing is rewound for next time, once its page
  // has slid out of sight. The slide is only reported a render after the page stopped being current,
  // so the rewind waits for the end of a slide it has seen, not for the first render without one.
  const slidSinceStop = useRef(false)
  useEffect(() => {
    const video = ref.current
    if (!video || current) return
    video.pause()
    slidSinceStop.current = false
  }, [current, uri])
  useEffect(() => {
    const video = ref.current
    if (!video || current) return
    if (holdFrame) {
      slidSinceStop.current = true
      return
    }
    // a played element rewound out of sight has no picture the browser can draw at once when it comes
    // back (its poster shows for a frame or two); loaded again, from the cache, it draws its first frame
    // out of sight as a preloaded one does
    if (slidSinceStop.current && video.currentTime !== 0) video.load()
  }, [current, holdFrame, uri])

  // A gesture has begun to slide this page in, and the page change is drawn a frame or two later: it
  // starts playing now (muted until it is current), so that it comes in with its own picture (an
  // element never played shows its poster) and already moving. Its page is about to become current,
  // and a page that becomes current plays.
  const startedComing = useRef<number | null>(null)
  useEffect(() => {
    const video = ref.current
    if (!video || current) return
    let unused: ReturnType<typeof setTimeout> | undefined
    const stop = onPageComing(video, () => {
      if (startedComing.current === null && video.currentTime !== 0) video.currentTime = 0
      startedComing.current = performance.now()
      video.play().catch(() => undefined)
      // the page change never came (another tab, a new list): stopped and at its start again
      clearTimeout(unused)
      unused = setTimeout(() => {
        startedComing.current = null
        video.pause()
        video.currentTime = 0
      }, COMING_MS)
    })
    return () => {
      clearTimeout(unused)
      stop()
    }
  }, [current, uri])

  useEffect(() => {
    const video = ref.current
    if (!video || !current) return
    // a page brought back before it slid out of sight still holds its last frame; one that started
    // as it came in is already at its beginning
    const comingFor = startedComing.current === null ? Infinity : performance.now() - startedComing.current
    startedComing.current = null
    if (comingFor > COMING_MS && video.currentTime !== 0) video.currentTime = 0
    let reported = false
    const loaded = () => {
      if (reported) return
      reported = true
      handlers.current.onLoaded?.()
    }
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) loaded()
    video.addEventListener('loadeddata', loaded)
    return () => video.removeEventListener('loadeddata', loaded)
  }, [current, uri])

  useEffect(() => {
    const video = ref.current
    if (!video || !current || firstPlayed) return
    const timer = setTimeout(markFirstPlayed, NEIGHBOURS_WAIT_MAX_MS)
    video.addEventListener('playing', markFirstPlayed)
    return () => {
      clearTimeout(timer)
      video.removeEventListener('playing', markFirstPlayed)
    }
  }, [current])

  useEffect(() => {
    const video = ref.current
    if (!video) return
    video.muted = muted || !current
  }, [muted, current])

  useEffect(() => {
    const video = ref.current
    if (!video || !current) return
    if (paused) {
      video.pause()
      return
    }
    video.play().catch((error: unknown) => {
      // without a user gesture on the page the browser plays only muted clips
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true
        handlers.current.onAutoplayBlocked?.()
        video.play().catch(() => undefined)
      }
    })
  }, [paused, current, uri])

  return (
    <>
      {/* The poster is drawn a second time under the element: a <video> scrolled into view from outside
          the pager's clip can take a frame or two before the browser composites its picture again, and
          the element draws nothing meanwhile; the picture under it is part of the page and is there at once. */}
      {poster && mayLoad ? <img src={poster} alt="" aria-hidden draggable={false} style={coverBoxOnBlack} /> : null}
      <video
        ref={ref}
        src={mayLoad ? uri : undefined}
        poster={(mayLoad && poster) || undefined}
        loop
        playsInline
        muted={muted || !current}
        preload="auto"
        data-testid={testID}
        data-role={role}
        style={coverBox}
      />
    </>
  )
}
