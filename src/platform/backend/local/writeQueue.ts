// Document writes that wait for the server. A write made while the server cannot be reached is kept,
// in order, and sent when it can be again, as the firebase SDK does with writes made offline: its
// promise settles when the server has answered. Each write carries an id of its own, the same every
// time it is sent, so the server applies it once even when an answer was lost on the way. The queue
// lives in the device's storage too: a reload while offline loses nothing.
import { BackendError } from '../../../backend/values'
import type { WireDocWrite } from '../../../backend/wire/routes'
import type { KeyValueStorage } from './keyValue'

type QueuedWrite = {
  readonly id: string
  /** Whose session made it: it is only ever sent in that user's session. */
  readonly uid: string
  readonly writes: readonly WireDocWrite[]
}

type Waiting = {
  readonly entry: QueuedWrite
  readonly settle?: { resolve: () => void; reject: (e: BackendError) => void }
}

export type WriteQueueOptions = {
  readonly storage: KeyValueStorage
  readonly key: string
  readonly send: (entry: QueuedWrite) => Promise<void>
  readonly currentUid: () => string | null
  readonly backoff: { readonly minMs: number; readonly maxMs: number }
  readonly random: () => number
}

export class WriteQueue {
  private waiting: Waiting[] = []
  private draining = false
  private wakeUp: (() => void) | null = null
  private closed = false

  constructor(private readonly o: WriteQueueOptions) {}

  /** Takes back what a previous run left unsent, for the user now signed in; others' writes are dropped. */
  async restore(): Promise<void> {
    const saved = await this.o.storage.getItem(this.o.key)
    const uid = this.o.currentUid()
    let entries: QueuedWrite[]
    try {
      entries = saved ? (JSON.parse(saved) as QueuedWrite[]) : []
    } catch {
      entries = []
    }
    const mine = entries.filter((e) => e.uid === uid && typeof e.id === 'string' && Array.isArray(e.writes))
    this.waiting = [...mine.map((entry) => ({ entry })), ...this.waiting]
    this.persist()
    void this.drain()
  }

  add(id: string, writes: readonly WireDocWrite[]): Promise<void> {
    const uid = this.o.currentUid()
    if (uid === null) return Promise.reject(new BackendError('unauthenticated', 'nobody is signed in'))
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ entry: { id, uid, writes }, settle: { resolve, reject } })
      this.persist()
      void this.drain()
    })
  }

  /** Tries the waiting writes now (the connection came back). */
  wake(): void {
    this.wakeUp?.()
  }

  /** A sign-out: writes of the session that ended are not sent in another one. */
  clear(reason: BackendError): void {
    for (const w of this.waiting.splice(0)) w.settle?.reject(reason)
    this.persist()
    this.wake()
  }

  close(): void {
    this.closed = true
    this.wake()
  }

  get size(): number {
    return this.waiting.length
  }

  private persist(): void {
    const entries = this.waiting.map((w) => w.entry)
    void Promise.resolve(
      entries.length
        ? this.o.storage.setItem(this.o.key, JSON.stringify(entries))
        : this.o.storage.removeItem(this.o.key),
    ).catch(() => undefined)
  }

  private async drain(): Promise<void> {
    if (this.draining) return
    this.draining = true
    let attempt = 0
    try {
      while (!this.closed) {
        const head = this.waiting[0]
        if (!head) return
        if (head.entry.uid !== this.o.currentUid()) {
          this.waiting.shift()
          head.settle?.reject(new BackendError('unauthenticated', 'the session that made this write has ended'))
          this.persist()
          continue
        }
        try {
          await this.o.send(head.entry)
          this.done(head)
          head.settle?.resolve()
          attempt = 0
        } catch (e) {
          const error = e instanceof BackendError ? e : new BackendError('internal', String(e))
          if (error.code === 'unavailable') {
            await this.pause(attempt++)
            continue
          }
          this.done(head)
          head.settle?.reject(error)
        }
      }
    } finally {
      this.draining = false
    }
  }

  private done(w: Waiting): void {
    const i = this.waiting.indexOf(w)
    if (i >= 0) this.waiting.splice(i, 1)
    this.persist()
  }

  private pause(attempt: number): Promise<void> {
    const { minMs, maxMs } = this.o.backoff
    const ms = Math.min(maxMs, minMs * 2 ** attempt) * (0.5 + this.o.random() / 2)
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.wakeUp = null
        resolve()
      }, ms)
      this.wakeUp = () => {
        clearTimeout(timer)
        this.wakeUp = null
        resolve()
      }
    })
  }
}
