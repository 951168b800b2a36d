// The operators' work on the stores: reviewing videos, suspending accounts, reading reports and
// keeping the lists the app shows. Each command reads what it needs, writes through the engine and
// says what it changed, so the caller can log it and tell a running server.
import { parseArgs } from 'node:util'
import type { DocData, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID, docPaths, treePaths } from '../../src/backend/records'
import { BackendError, DocTimestamp } from '../../src/backend/values'
import type { Engine } from '../engine/engine'

export type AdminChange = {
  readonly store: 'docs' | 'tree'
  readonly path: string
  /** The fields as they were and as they are now (only the fields the command wrote). */
  readonly before: Record<string, unknown> | null
  readonly after: Record<string, unknown> | null
}

export type AdminResult = {
  readonly output: readonly string[]
  readonly changes: readonly AdminChange[]
}

export class AdminUsageError extends Error {}

export const ADMIN_USAGE = `usage: npm run admin -- <command> [arguments]

videos
  pending                          list videos waiting for review
  approve <videoId>                publish: active true, isApproved true, unpublished_by "none"
  hide <videoId> [--by <who>]      unpublish: active false, unpublished_by <who> (default "admin")
  delete-video <videoId> [--by <who>]
                                   mark deleted: deleted_by <who> (default "admin"), active false
  set-download <videoId> <url>     set video_url_extra ("" makes it not downloadable)
  hide-comment <videoId> <commentId>
  show-comment <videoId> <commentId>
users
  suspend <uid>                    active false: the app shows the suspension notice
  restore <uid>                    active true
reports and requests
  reports [videos|comments|users|stories]
  delete-requests
lists
  add-interest <name>
  add-hashtag <tag> [--count <n>] [--rank <n>]
  init-stats                       create the --stats-- documents when missing
`

function usage(message: string): never {
  throw new AdminUsageError(message)
}

function need(args: readonly string[], i: number, what: string): string {
  const v = args[i]
  if (v === undefined || v.trim() === '') usage(`missing ${what}`)
  return v
}

function picked(data: DocData | undefined, fields: readonly string[]): Record<string, unknown> | null {
  if (!data) return null
  return Object.fromEntries(fields.filter((f) => f in data).map((f) => [f, data[f]]))
}

function when(v: unknown): string {
  if (typeof v === 'number') return new Date(v).toISOString()
  if (v instanceof DocTimestamp) return v.toDate().toISOString()
  return '-'
}

function text(v: TreeValue | undefined | unknown, max = 60): string {
  const s = typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v)
  const one = s.replace(/\s+/g, ' ').trim()
  return one.length > max ? `${one.slice(0, max - 1)}…` : one
}

function children(v: TreeValue): [string, TreeValue][] {
  return v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
}

function field(v: TreeValue, name: string): TreeValue {
  return v !== null && typeof v === 'object' ? (v[name] ?? null) : null
}

export function createAdminCommands(engine: Engine) {
  const changes: AdminChange[] = []
  const output: string[] = []
  const say = (line: string): void => {
    output.push(line)
  }

  /** Updates fields of an existing document and records the change. */
  function updateDoc(path: string, data: DocData, what: string): void {
    const before = engine.docs.get(path)
    if (!before.exists) throw new BackendError('not-found', `${what} not found: ${path}`)
    engine.docs.commit([{ op: 'update', path, data }])
    const fields = Object.keys(data)
    changes.push({
      store: 'docs',
      path,
      before: picked(before.data, fields),
      after: picked(engine.docs.get(path).data, fields),
    })
  }

  function createDoc(path: string, data: DocData): void {
    engine.docs.commit([{ op: 'set', path, data }])
    changes.push({ store: 'docs', path, before: null, after: data })
  }

  function updateNode(path: string, children: Record<string, TreeValue>, what: string): void {
    const before = engine.tree.get(path)
    if (before === null) throw new BackendError('not-found', `${what} not found: ${path}`)
    engine.tree.write([{ op: 'update', path, children }])
    const keys = Object.keys(children)
    const pick = (v: TreeValue) => Object.fromEntries(keys.map((k) => [k, field(v, k)]))
    changes.push({ store: 'tree', path, before: pick(before), after: pick(engine.tree.get(path)) })
  }

  const video = (id: string) => {
    if (id === STATS_DOC_ID || id.includes('/')) usage(`not a video id: ${id}`)
    return docPaths.video(id)
  }
  const user = (uid: string) => {
    if (uid === STATS_DOC_ID || uid.includes('/')) usage(`not a user id: ${uid}`)
    return docPaths.user(uid)
  }

  function pending(): void {
    const docs = engine.docs.query('videolist', { where: [{ field: 'isApproved', op: '==', value: false }] })
    const waiting = docs.filter((d) => d.data?.active !== true && !d.data?.deleted_by)
    if (waiting.length === 0) return say('no videos waiting for review')
    for (const d of waiting) {
      const v = d.data as DocData
      say(
        `${d.id}  by ${text(v.user_name, 20)} (${String(v.created_by)})  "${text(v.video_title, 40)}"  ${when(v.created_at)}  ${String(v.video_url)}`,
      )
    }
  }

  function reports(kind: string | undefined): void {
    const kinds = kind ? [kind] : ['videos', 'comments', 'users', 'stories']
    for (const k of kinds) {
      const root =
        k === 'stories'
          ? 'reported_stories/stories'
          : ['videos', 'comments', 'users'].includes(k)
            ? `reported_contents/${k}`
            : null
      if (!root) usage(`unknown report kind ${k}: videos, comments, users or stories`)
      const items = children(engine.tree.get(root))
      say(`${k}: ${items.length} reported`)
      for (const [itemId, reporters] of items) {
        const entries = children(reporters)
        const first = entries[0]?.[1] ?? null
        const about =
          k === 'videos'
            ? `"${text(field(field(first, 'reported_video'), 'video_title'), 40)}" by ${text(field(field(first, 'reported_video'), 'created_by'), 30)}`
            : k === 'comments'
              ? `"${text(field(field(first, 'reported_comment'), 'body'), 50)}"`
              : k === 'users'
                ? `@${text(field(field(first, 'reported_user_profile'), 'user_name'), 30)}`
                : `story of ${text(field(first, 'reported_story'), 30)}`
        say(`  ${itemId}  ${about}  ${entries.length} report(s)`)
        for (const [reporter, entry] of entries) say(`    by ${reporter} at ${when(field(entry, 'reported_at'))}`)
      }
    }
  }

  function deleteRequests(): void {
    const items = children(engine.tree.get('delete_requests'))
    if (items.length === 0) return say('no deletion requests')
    for (const [uid, r] of items) {
      const profile = engine.docs.get(docPaths.user(uid)).data
      say(`${uid}  @${text(profile?.user_name ?? '?', 30)}  requested ${when(field(r, 'requested_at'))}`)
    }
  }

  function addInterest(name: string): void {
    const all = engine.docs.query('interestlist')
    if (all.some((d) => d.data?.name === name)) usage(`interest "${name}" exists already`)
    const path = `interestlist/${nextId(
      'i',
      all.map((d) => d.id),
    )}`
    createDoc(path, { name })
    say(`added interest "${name}" as ${path}`)
  }

  function addHashtag(tag: string, count: number, rank: number | undefined): void {
    const clean = tag.replace(/^#/, '').trim().toLowerCase()
    if (!/^[^\s,#/]{1,40}$/.test(clean)) usage(`not a hashtag: ${tag}`)
    const all = engine.docs.query('hashtaglist')
    if (all.some((d) => d.data?.tag === clean)) usage(`hashtag "${clean}" exists already`)
    const path = `hashtaglist/${nextId(
      'h',
      all.map((d) => d.id),
    )}`
    const lastRank = Math.max(0, ...all.map((d) => (typeof d.data?.rank === 'number' ? d.data.rank : 0)))
    createDoc(path, { tag: clean, count, rank: rank ?? lastRank + 1 })
    say(`added hashtag "${clean}" as ${path}`)
  }

  function initStats(): void {
    const userStats = docPaths.userStats()
    if (!engine.docs.get(userStats).exists) {
      const count = engine.docs.query('userlist').filter((d) => d.id !== STATS_DOC_ID && d.data?.user_id).length
      createDoc(userStats, { user_count: count })
      say(`created ${userStats} with user_count ${count}`)
    } else say(`${userStats} exists`)
    const videoStats = `videolist/${STATS_DOC_ID}`
    if (!engine.docs.get(videoStats).exists) {
      const count = engine.docs.query('videolist').filter((d) => d.id !== STATS_DOC_ID).length
      createDoc(videoStats, { video_count: count })
      say(`created ${videoStats} with video_count ${count}`)
    } else say(`${videoStats} exists`)
  }

  function run(argv: readonly string[]): AdminResult {
    const { values, positionals } = parseArgs({
      args: withPositionalsLast(argv),
      allowPositionals: true,
      options: {
        by: { type: 'string' },
        count: { type: 'string' },
        rank: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    })
    const [command, ...args] = positionals
    const whole = (name: string, v: string | undefined): number | undefined => {
      if (v === undefined) return undefined
      if (!/^\d+$/.test(v)) usage(`--${name} must be a whole number`)
      return Number(v)
    }
    const by = values.by ?? 'admin'
    if (values.by !== undefined && !/^[a-z][a-z0-9_-]{0,19}$/.test(by)) usage('--by must be a short lower-case word')

    switch (values.help ? 'help' : command) {
      case undefined:
      case 'help':
        say(ADMIN_USAGE)
        break
      case 'pending':
        pending()
        break
      case 'approve':
        updateDoc(video(need(args, 0, 'video id')), { active: true, isApproved: true, unpublished_by: 'none' }, 'video')
        say(`approved ${args[0]}`)
        break
      case 'hide':
        updateDoc(video(need(args, 0, 'video id')), { active: false, unpublished_by: by }, 'video')
        say(`hid ${args[0]} (unpublished_by "${by}")`)
        break
      case 'delete-video':
        // a deleted video also leaves the feeds, which only look at `active`
        updateDoc(video(need(args, 0, 'video id')), { deleted_by: by, active: false }, 'video')
        say(`marked ${args[0]} deleted (deleted_by "${by}")`)
        break
      case 'set-download': {
        const url = args[1]
        if (url === undefined) usage('missing URL (give "" to make the video not downloadable)')
        if (url !== '' && !/^https?:\/\/\S+$/.test(url)) usage(`not an http(s) URL: ${url}`)
        updateDoc(video(need(args, 0, 'video id')), { video_url_extra: url }, 'video')
        say(url ? `${args[0]} downloadable from ${url}` : `${args[0]} not downloadable`)
        break
      }
      case 'hide-comment':
      case 'show-comment': {
        const path = treePaths.comment(need(args, 0, 'video id'), need(args, 1, 'comment id'))
        updateNode(path, { active: command === 'show-comment' }, 'comment')
        say(`${command === 'show-comment' ? 'showing' : 'hid'} comment ${args[1]}`)
        break
      }
      case 'suspend':
      case 'restore':
        updateDoc(user(need(args, 0, 'user id')), { active: command === 'restore' }, 'profile')
        say(`${command === 'restore' ? 'restored' : 'suspended'} ${args[0]}`)
        break
      case 'reports':
        reports(args[0])
        break
      case 'delete-requests':
        deleteRequests()
        break
      case 'add-interest':
        addInterest(need(args, 0, 'interest name').trim())
        break
      case 'add-hashtag':
        addHashtag(need(args, 0, 'hashtag'), whole('count', values.count) ?? 0, whole('rank', values.rank))
        break
      case 'init-stats':
        initStats()
        break
      default:
        usage(`unknown command ${command}\n\n${ADMIN_USAGE}`)
    }
    return { output, changes }
  }

  return { run }
}

const VALUE_OPTIONS = new Set(['--by', '--count', '--rank'])
const FLAG_OPTIONS = new Set(['--help', '-h'])

/**
 * Video ids are push keys and may begin with "-": anything that is not one of our options is taken
 * as an argument, so operators need no "--" before such an id.
 */
function withPositionalsLast(argv: readonly string[]): string[] {
  const options: string[] = []
  const positionals: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string
    if (a === '--') {
      positionals.push(...argv.slice(i + 1))
      break
    }
    if (VALUE_OPTIONS.has(a)) {
      options.push(a, argv[i + 1] ?? '')
      i++
    } else if (FLAG_OPTIONS.has(a) || [...VALUE_OPTIONS].some((o) => a.startsWith(`${o}=`))) options.push(a)
    else positionals.push(a)
  }
  return [...options, '--', ...positionals]
}

/** The next free id of the form <prefix><number>, two digits at least, sorting after the others. */
function nextId(prefix: string, taken: readonly string[]): string {
  const numbers = taken
    .map((id) => (id.startsWith(prefix) ? Number(id.slice(prefix.length)) : NaN))
    .filter(Number.isInteger)
  const next = Math.max(0, ...numbers) + 1
  return `${prefix}${String(next).padStart(2, '0')}`
}

export function runAdminCommand(engine: Engine, argv: readonly string[]): AdminResult {
  return createAdminCommands(engine).run(argv)
}
