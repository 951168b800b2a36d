// Phone numbers are their owners' alone: a profile, a video and a comment's profile copy are read by
// every signed-in user, so none of them carries one any more (the owner's number stays in their own
// user_personal_history/<uid>/my_data and with the sign-in service). Records stored before that are
// cleaned once, when a server first opens the data directory.
import { BackendError } from '../../src/backend/values'
import type { Engine } from './engine'

const DONE_KEY = 'phone_numbers_out'
const PIECE = 500
// tree rows are keyed by their path with this separator (see treeStore.ts)
const SEP = '\u0001'

/** Removes `user_phone` from stored profiles, videos and comments; gives how many records changed. */
export function takePhoneNumbersOut(engine: Engine): number {
  const { db } = engine
  const done = db.prepare(`SELECT value FROM doc_meta WHERE key = ?`).pluck().get(DONE_KEY)
  if (done === 1) return 0
  let changed = 0
  for (const collection of ['userlist', 'videolist']) {
    const carrying = engine.docs.query(collection).filter((d) => d.data && 'user_phone' in d.data)
    for (let i = 0; i < carrying.length; i += PIECE) {
      const piece = carrying.slice(i, i + PIECE)
      const writes = piece.map((d) => {
        const data = { ...d.data }
        delete data.user_phone
        return { op: 'set' as const, path: d.path, data, merge: false }
      })
      // a record changed meanwhile is left for the next start (its precondition fails)
      try {
        engine.docs.commit(
          writes,
          piece.map((d) => ({ path: d.path, version: d.version })),
        )
        changed += writes.length
      } catch (e) {
        if (!(e instanceof BackendError)) throw e
        return changed
      }
    }
  }
  // every row under the comments node: its path and SEP, up to its path and the next character
  const base = `feed_comments${SEP}all_videos_rt`
  const copies = (
    db
      .prepare(`SELECT path FROM tree WHERE path >= ? AND path < ?`)
      .pluck()
      .all(base + SEP, base + '\u0002') as string[]
  )
    .filter((p) => p.endsWith(`${SEP}user_personal_data${SEP}user_phone`))
    .map((p) => p.split(SEP).join('/'))
  for (let i = 0; i < copies.length; i += PIECE) {
    engine.tree.write(copies.slice(i, i + PIECE).map((path) => ({ op: 'remove' as const, path })))
  }
  changed += copies.length
  db.prepare(`INSERT OR REPLACE INTO doc_meta (key, value) VALUES (?, 1)`).run(DONE_KEY)
  return changed
}
