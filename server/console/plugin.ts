// The operators' console under /console: its page and bundle, sign-in with an operator account, and a
// small JSON API whose every change goes through the operators' commands, lands in the audit log and
// reaches open app screens (through the engine's listeners, or Firebase's own). It works on either
// backend of the operators' port: the embedded server's engine, or a Firebase project (console-only).

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DocData, TreeValue } from '../../src/backend/port'
import { STATS_DOC_ID, docPaths, treePaths } from '../../src/backend/records'
import { BackendError, DocTimestamp } from '../../src/backend/values'
import type { OperatorBackend } from '../admin/operatorBackend'
import {
  AdminUsageError,
  REPORT_KINDS,
  createAdminCommands,
  reportRoot,
  reviewQueue,
  type OperatorAction,
  type ReportKind,
} from '../admin/commands'
import { budgetAddress } from '../auth'
import {
  CSRF_HEADER,
  SESSION_COOKIE,
  checkCsrf,
  checkOrigin,
  checkReach,
  cookieValue,
  createSignInBudget,
} from './guard'
import { SESSION_MAX_MS, createOperatorStore, type ConsoleSession } from './operators'

/**
 * Also the path of the session cookie and the base of the page's script and style links, so those
 * move together with the routes.
 */
export const CONSOLE_PREFIX = '/console'
/** Where `npm run build:console` puts the page's bundle. */
const CONSOLE_BUNDLE_DIR = join(__dirname, '..', '..', 'dist-console')
/**
 * Caps what one request can make the lists read, since some of them fetch further records for each
 * item shown.
 */
const PAGE_SIZE_MAX = 50

export type ConsoleDeps = {
  readonly backend: OperatorBackend
  /** QUIPLO_CONSOLE_PUBLIC=1: reachable from other machines too. */
  readonly publicAccess: boolean
  /**
   * The uid that broadcasts are sent as.
   */
  readonly officialAdminUid: string
  /**
   * A function because the address may be known only once the server listens: with port 0 the
   * console-only server fills it in after the port is chosen. Call it per request and do not keep
   * its value.
   */
  readonly publicUrl: () => string
  /** The official account's picture in the announcements (default: this server's logo). */
  readonly broadcastAvatar?: () => string
  /** Where else the page may play videos and show pictures from (a storage emulator's http address). */
  readonly mediaOrigins?: readonly string[]
  readonly bundleDir?: string
  /**
   * One clock for session ends, the sign-in budget and audit times, so a test can move them all
   * together.
   */
  readonly now?: () => number
}

/** Records as the page reads them: document times as milliseconds. */
function plain(v: unknown): unknown {
  // Has to come before the object branch, which would take a timestamp apart into its fields.
  if (v instanceof DocTimestamp) return v.toMillis()
  if (Array.isArray(v)) return v.map(plain)
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
  return v
}

function sortedChildren(v: TreeValue): [string, TreeValue][] {
  // Compares plain strings and not by locale, so the order is the same on every machine. Null or a
  // bare value has no children and gives an empty list.
  return v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
}

function query(req: FastifyRequest): Record<string, string | undefined> {
  return req.query as Record<string, string | undefined>
}

function pageSize(v: string | undefined, fallback = 20): number {
  // Only a missing limit takes the fallback. A present but empty one becomes 0 and is refused, as
  // are 2.5 and 51.
  const n = Number(v ?? fallback)
  if (!Number.isInteger(n) || n < 1 || n > PAGE_SIZE_MAX) throw new AdminUsageError(`limit is 1 to ${PAGE_SIZE_MAX}`)
  return n
}

/**
 * Checks the type only. An empty text passes here and is left to the command to judge.
 */
function str(b: Record<string, unknown>, name: string): string {
  const v = b[name]
  if (typeof v !== 'string') throw new AdminUsageError(`"${name}" must be a text`)
  return v
}

/**
 * Actions that need nothing but a uid. An action added here must carry the field in its type as
 * well, because the cast in actionFrom hides a mismatch from the type checker.
 */
const BY_UID = ['suspend', 'restore', 'hide-story', 'show-story', 'carry-out-deletion', 'refuse-deletion'] as const
const BY_VIDEO = ['approve', 'reject', 'hide', 'delete-video'] as const

/** The action a page asked for, checked field by field; the broadcast's sender comes from the settings. */
function actionFrom(raw: unknown, sender: { uid: string; avatar: string }): OperatorAction {
  // Arrays are named separately because typeof reports them as objects too.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new AdminUsageError('"action" must be an object')
  const b = raw as Record<string, unknown>
  const kind = str(b, 'kind')
  // The cast is for the type checker; the real kind is passed on as it came. Each return builds a
  // new object from named fields, so extra fields in the request are dropped.
  if ((BY_UID as readonly string[]).includes(kind)) return { kind: kind as 'suspend', uid: str(b, 'uid') }
  if ((BY_VIDEO as readonly string[]).includes(kind)) return { kind: kind as 'approve', videoId: str(b, 'videoId') }
  switch (kind) {
    case 'set-download':
      return { kind, videoId: str(b, 'videoId'), url: str(b, 'url').trim() }
    case 'hide-comment':
    case 'show-comment':
      return { kind, videoId: str(b, 'videoId'), commentId: str(b, 'commentId') }
    case 'dismiss-report': {
      const report = str(b, 'report')
      // Checked against the list before the cast, so that an unknown kind does not reach the
      // commands.
      if (!(REPORT_KINDS as readonly string[]).includes(report)) throw new AdminUsageError('unknown report kind')
      return { kind, report: report as ReportKind, itemId: str(b, 'itemId') }
    }
    case 'add-interest':
      return { kind, name: str(b, 'name') }
    case 'rename-interest':
      return { kind, id: str(b, 'id'), name: str(b, 'name') }
    case 'add-hashtag':
      return { kind, tag: str(b, 'tag') }
    case 'rename-hashtag':
      return { kind, id: str(b, 'id'), tag: str(b, 'tag') }
    case 'move-interest':
    case 'move-hashtag':
      // Demands a real boolean, since the text "false" would count as true and move the entry the
      // wrong way.
      if (typeof b.up !== 'boolean') throw new AdminUsageError('"up" must be true or false')
      return { kind, id: str(b, 'id'), up: b.up }
    case 'broadcast':
      // The sender is the one passed in by the server; a sender field in the request is ignored.
      return { kind, text: str(b, 'text'), sender }
    default:
      throw new AdminUsageError(`unknown action ${kind}`)
  }
}

/**
 * Holds no data and no inline script, because the page's content policy allows scripts from its
 * own origin only. The list and buttons come from console.js.
 */
function consolePage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quiplo console</title>
<link rel="stylesheet" href="${CONSOLE_PREFIX}/console.css">
<script type="module" src="${CONSOLE_PREFIX}/console.js"></script>
</head>
<body><main id="console" aria-live="polite"><p>Loading the console…</p></main></body>
</html>
`
}

/**
 * Builds the Fastify plugin. The stores, the budget and the helpers are made once when it is
 * registered; the inner scope then gives its hooks, error handler and routes the prefix and keeps
 * them away from other routes of the same app.
 */
export function consolePlugin(deps: ConsoleDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    const { backend } = deps
    const now = deps.now ?? Date.now
    const operators = createOperatorStore(backend.operators, now)
    // Kept in this process's memory, so a restart forgets all wrong tries.
    const budget = createSignInBudget(now)
    const bundleDir = deps.bundleDir ?? CONSOLE_BUNDLE_DIR
    // Hands the session found by the hook to the route without a second lookup. The keys are weak,
    // so an entry goes away with its request.
    const sessions = new WeakMap<FastifyRequest, ConsoleSession>()
    const sender = () => ({
      uid: deps.officialAdminUid,
      avatar: deps.broadcastAvatar?.() ?? `${deps.publicUrl()}/assets/logo.png`,
    })
    // Secure is added only on an https address, because a browser may refuse or withhold such a
    // cookie over plain http and sign-in would not hold.
    const secure = () => deps.publicUrl().startsWith('https:')
    // Used for setting and for clearing: the name and path must be the same both times, or the
    // browser would keep the old cookie next to the new one.
    const cookie = (value: string, maxAgeS: number) =>
      `${SESSION_COOKIE}=${value}; Path=${CONSOLE_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure() ? '; Secure' : ''}`

    await app.register(
      async (scope) => {
        // Runs before the body is parsed, so a refused request is turned away without reading its
        // JSON. Whatever is thrown here is answered by the error handler below.
        scope.addHook('onRequest', async (req) => {
          checkReach(req, deps.publicAccess)
          const path = (req.url.split('?')[0] ?? '').slice(CONSOLE_PREFIX.length)
          // Only POST is checked, since the routes that change records use it. Browsers may leave
          // Origin off a same-origin GET, and asking for it there would refuse the page itself.
          if (req.method === 'POST') checkOrigin(req)
          if (!path.startsWith('/api/') || path === '/api/sign-in') return
          // The lookup also restarts the idle hour, so a page that merely reads lists keeps its
          // session alive.
          const session = await operators.session(cookieValue(req, SESSION_COOKIE))
          if (!session) throw new BackendError('unauthenticated', 'sign in as an operator first')
          // Comes after the session lookup, because the token to compare with belongs to that
          // session.
          if (req.method === 'POST') checkCsrf(req, session.csrf)
          sessions.set(req, session)
        })
        // Runs for error answers as well, so refusals carry the same headers.
        scope.addHook('onSend', async (_req, reply, payload) => {
          // the console's answers are for its own page: no other origin may read them
          reply.removeHeader('access-control-allow-origin')
          // Lists and session answers hold user data and the page token, which should not stay in
          // a browser or proxy cache.
          reply.header('cache-control', 'no-store')
          reply.header('x-frame-options', 'DENY')
          reply.header('x-content-type-options', 'nosniff')
          return payload
        })
        // Turns errors into one JSON shape, and the order matters: wrong input becomes 400, a
        // BackendError is mapped by its code, and the rest falls through to the status the error
        // carries.
        scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
          if (err instanceof AdminUsageError)
            return reply.status(400).send({ error: { code: 'invalid-argument', message: err.message } })
          if (err instanceof BackendError) {
            const status =
              err.code === 'unauthenticated'
                ? 401
                : err.code === 'permission-denied'
                  ? 403
                  : err.code === 'not-found'
                    ? 404
                    : err.code === 'resource-exhausted'
                      ? 429
                      : err.code === 'invalid-argument'
                        ? 400
                        : 500
            return reply.status(status).send({ error: { code: err.code, message: err.message } })
          }
          // Fastify's own errors bring a statusCode, such as 400 for broken JSON or 413 for too
          // large a body, and keep their message. An unexpected error has none, so it is logged
          // and answered with a bare "internal error".
          const status = err.statusCode ?? 500
          if (status >= 500) req.log.error({ err }, 'console request failed')
          return reply
            .status(status)
            .send({ error: { code: 'invalid-argument', message: status >= 500 ? 'internal error' : err.message } })
        })

        const operatorOf = (req: FastifyRequest) => sessions.get(req) as ConsoleSession

        // ---------------------------------------------------------------- the page
        scope.get('/', async (_req, reply) => {
          // An unset public address is left out, as new URL would throw on it. Only the origin is
          // taken, because a path in the policy would narrow what it allows.
          const origins = [
            ...(deps.publicUrl() ? [new URL(deps.publicUrl()).origin] : []),
            ...(deps.mediaOrigins ?? []),
          ]
          // Each origin gets a leading space so the list can be joined straight onto the policy's
          // sources, and an empty list adds nothing. Any https source is allowed anyway, so these
          // matter for plain http addresses.
          const media = origins.map((o) => ` ${o}`).join('')
          return reply
            .type('text/html; charset=utf-8')
            .header(
              'content-security-policy',
              `default-src 'self'; img-src 'self' data:${media} https:; media-src 'self'${media} https:; frame-ancestors 'none'; form-action 'self'`,
            )
            .send(consolePage())
        })
        for (const [file, type] of [
          ['console.js', 'text/javascript; charset=utf-8'],
          ['console.css', 'text/css; charset=utf-8'],
        ] as const) {
          scope.get(`/${file}`, async (_req, reply) => {
            // The name comes from the fixed pair above and not from the request. The file is read
            // on each request, so a new build shows without a restart.
            const path = join(bundleDir, file)
            if (!existsSync(path))
              throw new BackendError('not-found', 'the console is not built: run npm run build:console')
            return reply.type(type).send(readFileSync(path))
          })
        }

        // ---------------------------------------------------------------- sign-in
        scope.post('/api/sign-in', async (req, reply) => {
          const b = (req.body ?? {}) as Record<string, unknown>
          // Stored names are lowercase, so " Ops" still finds "ops". It also makes all spellings
          // of a name share one budget.
          const name = typeof b.name === 'string' ? b.name.trim().toLowerCase() : ''
          const password = typeof b.password === 'string' ? b.password : ''
          // A password over 1024 characters is refused before any hashing, and this refusal does
          // not count as a wrong try.
          if (!name || !password || password.length > 1024) throw new AdminUsageError('give a name and a password')
          const address = budgetAddress(req.ip)
          // Must come before verify: a blocked try then costs no scrypt run, and the right
          // password has to wait as well.
          const wait = budget.waitMs(address, name)
          if (wait > 0) {
            // Rounded up so that a client that waits as told is not too early: 90,500 ms gives 91
            // seconds here and 2 minutes in the message.
            reply.header('retry-after', Math.ceil(wait / 1000))
            throw new BackendError(
              'resource-exhausted',
              `too many wrong passwords; try again in ${Math.ceil(wait / 60_000)} minute(s)`,
            )
          }
          if (!(await operators.verify(name, password))) {
            // Only failures are counted, for the address and the name at once. A good sign-in
            // neither adds to them nor clears them.
            budget.miss(address, name)
            req.log.warn({ operator: name }, 'console sign-in refused')
            // The same words for an unknown name and a wrong password, so the answer does not tell
            // which names exist.
            throw new BackendError('unauthenticated', 'wrong name or password')
          }
          const { id, session } = await operators.openSession(name)
          req.log.info({ operator: name }, 'console sign-in')
          // The cookie lasts the full 12 hours, 43200 seconds. The shorter idle limit is kept by
          // the store, so a cookie may outlive its session.
          reply.header('set-cookie', cookie(id, Math.floor(SESSION_MAX_MS / 1000)))
          // The id travels only in the HttpOnly cookie, out of reach of scripts; the page gets the
          // token it must send with each change.
          return { operator: session.operator, csrf: session.csrf }
        })
        scope.post('/api/sign-out', async (req, reply) => {
          // Deletes the stored session as well as the cookie, so a copy of the old cookie is worth
          // nothing afterwards.
          await operators.closeSession(cookieValue(req, SESSION_COOKIE))
          reply.header('set-cookie', cookie('', 0))
          return {}
        })
        // Lets a reloaded page pick up its token again without a new sign-in, as it cannot read
        // the cookie.
        scope.get('/api/session', async (req) => {
          const s = operatorOf(req)
          return { operator: s.operator, csrf: s.csrf, csrfHeader: CSRF_HEADER }
        })

        // ---------------------------------------------------------------- what the page shows
        scope.get('/api/review', async (req) => {
          const q = query(req)
          // An empty "after" counts as none and starts at the first page.
          const page = await reviewQueue(backend, { limit: pageSize(q.limit), after: q.after || undefined })
          return { items: page.items.map((d) => ({ id: d.id, ...(plain(d.data) as object) })), next: page.next }
        })

        scope.get('/api/reports/:kind', async (req) => {
          const kind = (req.params as { kind: string }).kind
          // Checked first because the kind chooses which part of the tree is read.
          if (!(REPORT_KINDS as readonly string[]).includes(kind)) throw new AdminUsageError('unknown report kind')
          const q = query(req)
          const limit = pageSize(q.limit)
          // one more than the page: whether there is a next one
          const slice = await backend.children(reportRoot(kind), { after: q.after || undefined, limit: limit + 1 })
          // With a limit of 20 it asks for 21: if 21 come back there is another page, and the
          // extra one is dropped from this one.
          const more = slice.length > limit
          const shown = slice.slice(0, limit)
          const items = await Promise.all(
            shown.map(async ([itemId, node]) => {
              const entries = sortedChildren(node)
              // The entry with the lowest key supplies the "reported" copy, so the same one is
              // shown on each load however many reports there are.
              const first = (entries[0]?.[1] ?? null) as Record<string, unknown> | null
              return {
                itemId,
                reports: entries.map(([by, e]) => ({
                  by,
                  at: (e as Record<string, unknown> | null)?.reported_at ?? null,
                })),
                reported: first
                  ? (first.reported_video ??
                    first.reported_comment ??
                    first.reported_user_profile ??
                    first.reported_story ??
                    null)
                  : null,
                current: plain(await currentItem(kind as ReportKind, itemId, first)),
              }
            }),
          )
          const last = shown[shown.length - 1]
          // The cursor is the last item shown and not the extra one, which still has to appear on
          // the next page.
          return { items, next: more && last ? last[0] : null }
        })

        /** The reported item as it is now, so the operator judges what users see. */
        async function currentItem(
          kind: ReportKind,
          itemId: string,
          first: Record<string, unknown> | null,
        ): Promise<unknown> {
          // The statistics record is not an item, and an id with a slash would point at a
          // different path. Both give null, so the report is still listed, only without its
          // current state.
          if (itemId === STATS_DOC_ID || itemId.includes('/')) return null
          if (kind === 'videos') return (await backend.getDoc(docPaths.video(itemId))) ?? null
          if (kind === 'users') return (await backend.getDoc(docPaths.user(itemId))) ?? null
          if (kind === 'stories') return (await backend.getDoc(docPaths.story(itemId))) ?? null
          // Whatever kind is left is read as a comment. Its path needs the video's id too, which
          // is known only from the copy inside the first report.
          const shown = first?.reported_comment as Record<string, unknown> | undefined
          const videoId = typeof shown?.video_id === 'string' ? shown.video_id : ''
          if (!videoId || videoId.includes('/')) return null
          const value = await backend.getNode(treePaths.comment(videoId, itemId))
          // Adds the video's id because hiding or showing a comment asks for both ids.
          return value === null ? null : { ...(value as object), video_id: videoId }
        }

        scope.get('/api/users', async (req) => {
          const raw = (query(req).q ?? '').trim()
          if (!raw) return { items: [] }
          if (raw.length > 100) throw new AdminUsageError('search for at most 100 characters')
          // Keyed by uid, so an account matched by several of the searches below is listed once,
          // at the place where it was first found.
          const found = new Map<string, DocData>()
          const add = async (field: string, value: string | number) => {
            // At most 20 accounts per search field. The match is exact, so part of a name finds
            // nothing.
            for (const d of await backend.queryDocs('userlist', { where: [{ field, op: '==', value }], limit: 20 }))
              if (d.id !== STATS_DOC_ID) found.set(d.id, d.data)
          }
          // The text is tried as a uid only if it can be one; a slash would make a different path
          // of it.
          if (!raw.includes('/') && raw !== STATS_DOC_ID) {
            const byId = await backend.getDoc(docPaths.user(raw))
            if (byId) found.set(raw, byId)
          }
          await add('user_name', raw)
          // Typing "Quiet" also finds the name "quiet". For a text that is lowercase already this
          // repeats the search, and the map absorbs the duplicates.
          await add('user_name', raw.toLowerCase())
          // The digits are sent as a number, because an equality search does not match a number
          // with a text.
          if (/^\d+$/.test(raw)) await add('auto_app_id', Number(raw))
          if (/^\+\d+$/.test(raw)) {
            // numbers live with the sign-in service; only profiles set up long ago still carry one
            const uid = await backend.uidOfPhone(raw)
            // An account that has signed in but has no profile is not listed, as there would be
            // nothing to show.
            const d = uid === null ? undefined : await backend.getDoc(docPaths.user(uid))
            if (uid !== null && d) found.set(uid, d)
            await add('user_phone', raw)
          }
          return { items: [...found].map(([id, d]) => ({ id, ...(plain(d) as object) })) }
        })

        scope.get('/api/videos/:id', async (req) => {
          const id = (req.params as { id: string }).id
          // Refused before the id becomes part of a document path.
          if (id === STATS_DOC_ID || id.includes('/')) throw new AdminUsageError('not a video id')
          const d = await backend.getDoc(docPaths.video(id))
          if (!d) throw new BackendError('not-found', `no video ${id}`)
          return { id, ...(plain(d) as object) }
        })

        // Both lists come whole, without pages. Missing fields get a default, so the page can rely
        // on a text or a number being there.
        scope.get('/api/lists', async () => ({
          interests: (await backend.queryDocs('interestlist')).map((d) => ({ id: d.id, name: d.data.name ?? '' })),
          hashtags: (await backend.queryDocs('hashtaglist')).map((d) => ({
            id: d.id,
            tag: d.data.tag ?? '',
            count: d.data.count ?? 0,
            rank: d.data.rank ?? 0,
          })),
        }))

        scope.get('/api/deletions', async (req) => {
          const q = query(req)
          const limit = pageSize(q.limit)
          // Pages as the reports do: one more than the limit is read, and the last uid shown
          // becomes the cursor.
          const slice = await backend.children('delete_requests', { after: q.after || undefined, limit: limit + 1 })
          const shown = slice.slice(0, limit)
          const last = shown[shown.length - 1]
          return {
            items: await Promise.all(
              shown.map(async ([uid, r]) => {
                // A request may outlast its profile or hold an odd key; the row is then shown with
                // a null name instead of failing the whole page.
                const p = uid.includes('/') ? undefined : await backend.getDoc(docPaths.user(uid))
                // Read without a limit, since the result is used as a count of the videos that the
                // account owns.
                const videos = await backend.queryDocs('videolist', {
                  where: [{ field: 'created_by', op: '==', value: uid }],
                })
                return {
                  uid,
                  requested_at: (r as Record<string, unknown> | null)?.requested_at ?? null,
                  user_name: p?.user_name ?? null,
                  videos: videos.length,
                }
              }),
            ),
            next: slice.length > limit && last ? last[0] : null,
          }
        })

        // ---------------------------------------------------------------- changes
        scope.post('/api/act', async (req) => {
          const session = operatorOf(req)
          // A missing body yields undefined, which actionFrom refuses with a 400 and not with a
          // crash.
          const action = actionFrom((req.body as Record<string, unknown> | null)?.action, sender())
          // Goes before the audit entry because the entry is made from the changes it returns. If
          // the command throws, nothing is written to the log here.
          const result = await createAdminCommands(backend).act(action)
          // Taken once, so all the entries of one action carry the same time.
          const at = new Date(now()).toISOString()
          const { kind, ...args } = action
          // Gives a line like console, approve, videoId=va. The sender is left out: it comes from
          // the settings and, being an object, would print as [object Object].
          const command = [
            'console',
            kind,
            ...Object.entries(args)
              .filter(([k]) => k !== 'sender')
              .map(([k, v]) => `${k}=${String(v)}`),
          ]
          await backend.audit.append(
            result.changes.map((change) => ({ at, operator: session.operator, command, change })),
          )
          // Names the operator, the kind and the number of changes only; texts and ids go to the
          // audit log and not to the server's log.
          req.log.info({ operator: session.operator, action: kind, changes: result.changes.length }, 'console action')
          return { output: result.output, changed: result.changes.length }
        })
      },
      { prefix: CONSOLE_PREFIX },
    )
  }
}
