// expo-video at its module boundary for native render tests: a player that records what the page
// asked of it and can be made to report its status, and a plain view in place of the native one.
import { createElement, useState } from 'react'
import { View, type ViewProps } from 'react-native'

type Listener = (payload: { status: string }) => void

export class FakeVideoPlayer {
  static created: FakeVideoPlayer[] = []
  loop = false
  muted = false
  volume = 0
  playbackRate = 0
  staysActiveInBackground = false
  audioMixingMode = 'auto'
  showNowPlayingNotification = true
  status = 'loading'
  playing = false
  private listeners = new Map<string, Set<Listener>>()

  constructor(readonly source: unknown) {
    FakeVideoPlayer.created.push(this)
  }
  play() {
    this.playing = true
  }
  pause() {
    this.playing = false
  }
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>()
    set.add(listener)
    this.listeners.set(event, set)
    return { remove: () => set.delete(listener) }
  }
  removeAllListeners() {
    this.listeners.clear()
  }
  /** As the native player does when it has buffered enough. */
  report(status: string) {
    this.status = status
    for (const l of this.listeners.get('statusChange') ?? []) l({ status })
  }
}

export function useVideoPlayer(source: unknown, setup?: (p: FakeVideoPlayer) => void): FakeVideoPlayer {
  // one player per mounted view, like the real hook
  const [player] = useState(() => {
    const p = new FakeVideoPlayer(source)
    setup?.(p)
    return p
  })
  return player
}

export function VideoView(props: ViewProps & { player: FakeVideoPlayer; onFirstFrameRender?: () => void }) {
  return createElement(View, { ...props, testID: 'native-video-view' })
}
