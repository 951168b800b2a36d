// The operators' console page: plain DOM over the console's JSON API. Every change is one POST of an
// action with the session's token; destructive ones ask first.
type Json = Record<string, unknown>
/**
 * The empty values let callers write a condition inline, as in `i > 0 ? button(...) : null`; h
 * leaves them out.
 */
type Child = Node | string | null | undefined | false

const API = '/console/api'
/**
 * Held in memory only, so a reload loses it and the /session request at the end of the file
 * fetches it again.
 */
let csrf = ''
let csrfHeader = 'x-console-token'
/**
 * Doubles as the signed-in flag: api treats a 401 as an ended session only while this is not
 * empty.
 */
let operator = ''

/**
 * Attribute values choose their own handling: a function becomes a listener (`onclick` listens for
 * `click`), true an empty attribute, and false no attribute at all. The last matters for
 * `disabled`, which disables a button by its mere presence.
 */
function h(tag: string, attrs: Record<string, string | boolean | ((e: Event) => void)> = {}, ...children: Child[]) {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === 'function') el.addEventListener(k.replace(/^on/, ''), v)
    else if (v === true) el.setAttribute(k, '')
    else if (v !== false) el.setAttribute(k, v)
  }
  // append turns strings into text nodes, so markup inside titles, comments or user names is shown
  // as text and not parsed.
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c)
  return el
}

class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/**
 * The body alone picks the method: any object, even `{}`, makes a POST with the token, and no body
 * makes a GET without it. A refused request rejects with ApiError; a network failure rejects with
 * fetch's own error.
 */
async function api<T = Json>(path: string, body?: Json): Promise<T> {
  const res = await fetch(`${API}${path}`, {
    method: body ? 'POST' : 'GET',
    credentials: 'same-origin',
    headers: body ? { 'content-type': 'application/json', [csrfHeader]: csrf } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  // A reply that is not JSON counts as an empty object, so an error reply without a readable body
  // still gets a message from the status text below.
  const data = (await res.json().catch(() => ({}))) as Json
  if (!res.ok) {
    const message = String((data.error as Json | undefined)?.message ?? res.statusText)
    // a session that ended while the page was open: back to the sign-in form
    if (res.status === 401 && operator && path !== '/sign-in') {
      // Cleared before the form is drawn, so when several requests fail together only the first
      // one draws it, and a half-typed password is not wiped by the next. A 401 from /sign-in is
      // left to the form's own error line.
      operator = ''
      showSignIn(message)
    }
    // Thrown even after the sign-in form is shown, so the caller does not go on with missing data.
    throw new ApiError(message, res.status)
  }
  return data as T
}

const root = () => document.getElementById('console') as HTMLElement

/**
 * The status line exists only inside the console view. While the sign-in form is shown there is
 * none, and the message is dropped.
 */
function status(text: string, bad = false) {
  const el = document.getElementById('status')
  if (!el) return
  el.textContent = text
  el.className = bad ? 'status bad' : 'status'
}

/** Asks before a destructive action; Enter on the default button, Escape cancels. */
function confirmAction(question: string, yes: string): Promise<boolean> {
  return new Promise((ok) => {
    const dialog = h('dialog', { 'data-testid': 'confirm' }) as HTMLDialogElement
    // Every way out of the dialog goes through here, so it is always taken out of the page and the
    // promise always gets its answer.
    const close = (answer: boolean) => {
      dialog.close()
      dialog.remove()
      ok(answer)
    }
    dialog.append(
      h('p', {}, question),
      h(
        'div',
        { class: 'actions' },
        h('button', { type: 'button', 'data-testid': 'confirm-no', onclick: () => close(false) }, 'Cancel'),
        h('button', { type: 'button', class: 'danger', 'data-testid': 'confirm-yes', onclick: () => close(true) }, yes),
      ),
    )
    // Left to its default, Escape would close the dialog but leave the element in the page and the
    // caller waiting forever.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault()
      close(false)
    })
    // showModal throws on a dialog that is not in the document, so it is attached first.
    document.body.append(dialog)
    dialog.showModal()
    ;(dialog.querySelector('[data-testid="confirm-no"]') as HTMLElement).focus()
  })
}

/**
 * Resolves to true only when the server carried the action out. Refusal in the dialog and failed
 * requests both give false instead of rejecting, so callers can chain a redraw with a plain
 * `then`; those that need the outcome must look at the boolean.
 */
async function act(action: Json, confirmText?: [string, string]): Promise<boolean> {
  if (confirmText && !(await confirmAction(confirmText[0], confirmText[1]))) return false
  try {
    const r = await api<{ output: string[] }>('/act', { action })
    // The output lines `a` and `b` show as `a · b`; an empty list shows as `done`.
    status(r.output.join(' · ') || 'done')
    return true
  } catch (e) {
    status((e as Error).message, true)
    return false
  }
}

function when(ms: unknown): string {
  return typeof ms === 'number' ? new Date(ms).toLocaleString() : '—'
}

/** Up and down arrows move between a table's rows; each row's buttons are reached with Tab. */
function keyboardRows(table: HTMLElement) {
  table.addEventListener('keydown', (e) => {
    const key = (e as KeyboardEvent).key
    if (key !== 'ArrowDown' && key !== 'ArrowUp') return
    const rows = [...table.querySelectorAll<HTMLElement>('tbody tr')]
    // Focus on a button or input inside a row counts as being in that row. With no focused row
    // this is -1, and either arrow then leads to the first row.
    const at = rows.findIndex((r) => r.contains(document.activeElement))
    // Clamped at both ends: with three rows, Down on the last gives min(2, 3) = 2, so focus stays
    // there instead of wrapping round.
    const next = rows[Math.max(0, Math.min(rows.length - 1, at + (key === 'ArrowDown' ? 1 : -1)))]
    if (next) {
      // Keeps the arrow key from scrolling the page as well.
      e.preventDefault()
      next.focus()
    }
  })
}

/**
 * With no rows the result is a paragraph, not a table, and its test id gains `-empty`; callers may
 * only rely on getting an element.
 */
function table(testid: string, head: string[], rows: HTMLElement[], empty: string): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty', 'data-testid': `${testid}-empty` }, empty)
  // A table row cannot take focus by itself; without this the arrow keys in keyboardRows would
  // have nothing to move to.
  for (const r of rows) r.tabIndex = 0
  const t = h(
    'table',
    { 'data-testid': testid },
    h('thead', {}, h('tr', {}, ...head.map((x) => h('th', { scope: 'col' }, x)))),
    h('tbody', {}, ...rows),
  )
  keyboardRows(t)
  return t
}

const td = (...c: Child[]) => h('td', {}, ...c)
/**
 * The explicit `button` type matters inside a form, where a button without one submits it.
 */
const button = (label: string, testid: string, onclick: () => void, danger = false) =>
  h('button', { type: 'button', 'data-testid': testid, class: danger ? 'danger' : '', onclick }, label)

/** A paged list: `load(after)` gives a page and the cursor of the next one. */
function paged(
  box: HTMLElement,
  load: (after: string) => Promise<{ body: HTMLElement; next: string | null }>,
  testid: string,
) {
  // Entry i is the cursor that loads page i. The server hands out only the next cursor, so going
  // back depends on the ones remembered here: if page 1 reports `c1`, entry 1 becomes `c1`, and
  // returning to page 1 reuses entry 0.
  const cursors: string[] = ['']
  // Lives as long as the returned draw function, so a redraw after an action stays on the current
  // page.
  let at = 0
  const draw = async () => {
    // The old page stays in place until the new one has loaded, so a failed load does not leave
    // the box empty.
    const { body, next } = await load(cursors[at] ?? '')
    // Written again on each draw, because a redraw after items have left the list can move where
    // the next page starts.
    if (next) cursors[at + 1] = next
    box.replaceChildren(
      body,
      h(
        'nav',
        { class: 'pager' },
        h(
          'button',
          {
            type: 'button',
            'data-testid': `${testid}-prev`,
            disabled: at === 0,
            // The position changes before draw runs, since draw reads it to choose the cursor.
            onclick: () => void ((at -= 1), draw()),
          },
          '← Newer page',
        ),
        h('span', {}, `page ${at + 1}`),
        h(
          'button',
          { type: 'button', 'data-testid': `${testid}-next`, disabled: !next, onclick: () => void ((at += 1), draw()) },
          'Next page →',
        ),
      ),
    )
  }
  // Nothing is loaded yet: the section makes the first call itself and decides where its error
  // goes.
  return draw
}

// ---------------------------------------------------------------- sections

function reviewSection(): HTMLElement {
  const box = h('div')
  // The row buttons below use `draw` although paged has not returned it yet. That works because
  // they read it only on a click, long after the assignment. They redraw after a cancelled or
  // failed action too, since act never rejects for those.
  const draw = paged(
    box,
    async (after) => {
      const r = await api<{ items: Json[]; next: string | null }>(`/review?limit=10&after=${encodeURIComponent(after)}`)
      const rows = r.items.map((v) => {
        const id = String(v.id)
        return h(
          'tr',
          { 'data-testid': `review-${id}` },
          td(
            h('video', {
              src: String(v.video_url ?? ''),
              poster: String(v.thumbnail_url ?? ''),
              controls: true,
              muted: true,
              loop: true,
              autoplay: true,
              playsinline: true,
              preload: 'metadata',
              width: '160',
            }),
          ),
          td(h('strong', {}, String(v.video_title ?? '')), h('br'), `#${((v.tags as string[]) ?? []).join(' #')}`),
          td(`@${String(v.user_name ?? '')}`, h('br'), h('small', {}, String(v.created_by ?? ''))),
          td(when(v.created_at)),
          td(
            button('Approve', `approve-${id}`, () => void act({ kind: 'approve', videoId: id }).then(draw)),
            button(
              'Hide',
              `reject-${id}`,
              () =>
                void act({ kind: 'reject', videoId: id }, [
                  `Keep “${String(v.video_title)}” hidden? It leaves the queue.`,
                  'Hide',
                ]).then(draw),
            ),
            button(
              'Delete',
              `delete-${id}`,
              () =>
                void act({ kind: 'delete-video', videoId: id }, [`Delete “${String(v.video_title)}”?`, 'Delete']).then(
                  draw,
                ),
              true,
            ),
          ),
        )
      })
      // Built anew on each draw, so the row listeners go away with the rows they belong to.
      return {
        body: table(
          'review-table',
          ['Video', 'Title and tags', 'By', 'Uploaded', 'Decision'],
          rows,
          'No videos are waiting for review.',
        ),
        next: r.next,
      }
    },
    'review',
  )
  void draw().catch((e: Error) => status(e.message, true))
  return h('section', {}, h('h2', {}, 'Review queue'), box)
}

/**
 * Each value is at once the tab label, a part of the request path and the kind compared in
 * describeItem and reportActions. Both treat whatever is not one of the first three as stories, so
 * a new kind needs its own branch there.
 */
const REPORT_KINDS = ['videos', 'comments', 'users', 'stories'] as const

/**
 * Draws one cell for either the present state or the reported copy of an item; null means there is
 * nothing to show.
 */
function describeItem(kind: string, item: Json | null): Child {
  if (!item) return h('em', {}, 'no longer there')
  if (kind === 'videos')
    return h(
      'div',
      {},
      item.video_url
        ? h('video', { src: String(item.video_url), controls: true, muted: true, preload: 'metadata', width: '140' })
        : null,
      h('div', {}, `“${String(item.video_title ?? '')}” by @${String(item.user_name ?? '')}`),
      h('small', {}, item.active === true ? 'published' : item.deleted_by ? 'deleted' : 'hidden'),
    )
  // Here and for users and stories only an explicit false counts as hidden or suspended, so an
  // item without the field shows as visible. Videos go the other way: only an explicit true counts
  // as published.
  if (kind === 'comments')
    return h(
      'div',
      {},
      `“${String(item.body ?? '')}”`,
      h('br'),
      h('small', {}, `@${String(item.user_name ?? '')} · ${item.active === false ? 'hidden' : 'shown'}`),
    )
  if (kind === 'users')
    return h(
      'div',
      {},
      `@${String(item.user_name ?? '')}`,
      h('br'),
      h('small', {}, item.active === false ? 'suspended' : 'active'),
    )
  // A story item is one user's whole set, so the cell shows at most the first three pictures.
  const stories = (item.stories as Json[] | undefined) ?? []
  return h(
    'div',
    {},
    ...stories
      .slice(0, 3)
      .map((s) => h('img', { src: String(s.story_image ?? ''), alt: 'story picture', height: '80' })),
    h('small', {}, ` @${String(item.user_name ?? '')} · ${item.active === false ? 'hidden' : 'shown'}`),
  )
}

/**
 * Offers the action that fits the kind, plus closing the report without touching the item. For
 * users and stories itemId is the uid.
 */
function reportActions(kind: string, itemId: string, r: Json, redraw: () => void): Child[] {
  const cur = r.current as Json | null
  const close = button(
    'Close report',
    `dismiss-${kind}-${itemId}`,
    () => void act({ kind: 'dismiss-report', report: kind, itemId }).then(redraw),
  )
  // Makes a click handler that acts first and closes the report only if that succeeded. After a
  // cancelled question or a failed action the report stays open, and the list is redrawn in each
  // case.
  const then = (a: Json, q?: [string, string]) => () =>
    void act(a, q)
      .then((ok) => (ok ? act({ kind: 'dismiss-report', report: kind, itemId }) : false))
      .then(redraw)
  // The item is gone, so there is nothing left to hide or suspend and only the report can be
  // closed.
  if (!cur) return [close]
  if (kind === 'videos')
    return [
      button(
        'Hide video',
        `hide-video-${itemId}`,
        then({ kind: 'hide', videoId: itemId }, ['Hide this video from every feed?', 'Hide']),
        true,
      ),
      close,
    ]
  // A comment is addressed by its video as well, and that id comes from the current item; this is
  // one reason for the null check above.
  if (kind === 'comments')
    return [
      button(
        'Hide comment',
        `hide-comment-${itemId}`,
        then({ kind: 'hide-comment', videoId: cur.video_id, commentId: itemId }, ['Hide this comment?', 'Hide']),
        true,
      ),
      close,
    ]
  if (kind === 'users')
    return [
      button(
        'Suspend',
        `suspend-${itemId}`,
        then({ kind: 'suspend', uid: itemId }, ['Suspend this account?', 'Suspend']),
        true,
      ),
      close,
    ]
  return [
    button(
      'Hide stories',
      `hide-story-${itemId}`,
      then({ kind: 'hide-story', uid: itemId }, ['Hide these stories?', 'Hide']),
      true,
    ),
    close,
  ]
}

function reportsSection(): HTMLElement {
  const box = h('div')
  const tabs = h('div', { role: 'tablist', class: 'subtabs' })
  // Each switch builds a new pager over the same box, so a tab opens on its first page again and
  // cursors of one kind are never sent for another.
  const show = (kind: string) => {
    for (const b of tabs.querySelectorAll('button')) b.setAttribute('aria-selected', String(b.dataset.kind === kind))
    const draw = paged(
      box,
      async (after) => {
        const r = await api<{ items: Json[]; next: string | null }>(
          `/reports/${kind}?limit=10&after=${encodeURIComponent(after)}`,
        )
        const rows = r.items.map((it) => {
          const itemId = String(it.itemId)
          const reports = (it.reports as Json[]) ?? []
          return h(
            'tr',
            { 'data-testid': `report-${kind}-${itemId}` },
            td(describeItem(kind, it.current as Json | null)),
            td(describeItem(kind, (kind === 'stories' ? it.current : it.reported) as Json | null)),
            td(
              `${reports.length} report(s)`,
              h('br'),
              h('small', {}, reports.map((x) => `${String(x.by)} ${when(x.at)}`).join(', ')),
            ),
            td(...reportActions(kind, itemId, it, () => void draw())),
          )
        })
        return {
          body: table(
            `reports-${kind}-table`,
            ['Now', 'As reported', 'Reports', 'Action'],
            rows,
            `No ${kind} are reported.`,
          ),
          next: r.next,
        }
      },
      `reports-${kind}`,
    )
    void draw().catch((e: Error) => status(e.message, true))
  }
  for (const k of REPORT_KINDS)
    tabs.append(
      h(
        'button',
        { type: 'button', role: 'tab', 'data-kind': k, 'data-testid': `reports-tab-${k}`, onclick: () => show(k) },
        k,
      ),
    )
  // Called after the tabs are appended, because show marks the selected one by looking through
  // them.
  show('videos')
  return h('section', {}, h('h2', {}, 'Reports'), tabs, box)
}

function usersSection(): HTMLElement {
  const out = h('div')
  const input = h('input', {
    type: 'search',
    'data-testid': 'user-search',
    placeholder: 'user name, uid, number or +phone',
    'aria-label': 'Find a user',
  }) as HTMLInputElement
  // Also serves as the redraw after a suspension is set or lifted. It reads the input anew each
  // time, so the list follows whatever the field holds at that moment.
  const search = async () => {
    const r = await api<{ items: Json[] }>(`/users?q=${encodeURIComponent(input.value)}`)
    const rows = r.items.map((u) => {
      const uid = String(u.id)
      const suspended = u.active === false
      return h(
        'tr',
        { 'data-testid': `user-${uid}` },
        td(`@${String(u.user_name ?? '')}`),
        td(h('small', {}, uid)),
        td(String(u.auto_app_id ?? '')),
        td(suspended ? 'suspended' : 'active'),
        td(
          suspended
            ? button('Lift suspension', `lift-${uid}`, () => void act({ kind: 'restore', uid }).then(search))
            : button(
                'Suspend',
                `suspend-${uid}`,
                () =>
                  void act({ kind: 'suspend', uid }, [
                    `Suspend @${String(u.user_name)}? The app shows them the suspension notice.`,
                    'Suspend',
                  ]).then(search),
                true,
              ),
        ),
      )
    })
    out.replaceChildren(table('users-table', ['Name', 'User id', 'Number', 'State', 'Action'], rows, 'Nobody found.'))
  }
  // preventDefault keeps the browser from submitting the form itself and leaving the page. Nothing
  // is searched until the first submit.
  const form = h(
    'form',
    { onsubmit: (e: Event) => (e.preventDefault(), void search().catch((x: Error) => status(x.message, true))) },
    input,
    h('button', { type: 'submit', 'data-testid': 'user-search-go' }, 'Find'),
  )
  return h('section', {}, h('h2', {}, 'Users'), form, out)
}

function downloadSection(): HTMLElement {
  const out = h('div')
  const id = h('input', {
    'data-testid': 'download-video-id',
    placeholder: 'video id',
    'aria-label': 'Video id',
  }) as HTMLInputElement
  const load = async () => {
    // Encoding keeps an id with a slash or question mark inside one path segment.
    const v = await api(`/videos/${encodeURIComponent(id.value.trim())}`)
    const url = h('input', {
      'data-testid': 'download-url',
      value: String(v.video_url_extra ?? ''),
      placeholder: 'https://… (empty: not downloadable)',
      'aria-label': 'Download file URL',
      size: '60',
    }) as HTMLInputElement
    // The save form takes the id from the loaded video, not from the search field, so typing
    // another id there does not redirect a save already on screen.
    out.replaceChildren(
      h('p', {}, `“${String(v.video_title ?? '')}” by @${String(v.user_name ?? '')}`),
      h(
        'form',
        {
          onsubmit: (e: Event) => (
            e.preventDefault(),
            void act({ kind: 'set-download', videoId: String(v.id), url: url.value })
          ),
        },
        url,
        h('button', { type: 'submit', 'data-testid': 'download-save' }, 'Save'),
      ),
    )
  }
  const form = h(
    'form',
    { onsubmit: (e: Event) => (e.preventDefault(), void load().catch((x: Error) => status(x.message, true))) },
    id,
    h('button', { type: 'submit' }, 'Open'),
  )
  return h('section', {}, h('h2', {}, 'Download file of a video'), form, out)
}

function listsSection(): HTMLElement {
  const box = h('div')
  // Loads and rebuilds both lists after every action, which also discards names typed into other
  // rows but not yet saved.
  const draw = async () => {
    const r = await api<{ interests: Json[]; hashtags: Json[] }>('/lists')
    // `kind` is built into the action names and test ids, so it must match the server's spelling,
    // as in `move-hashtag`. The payload differs as well: interests carry `name`, hashtags carry
    // `tag`.
    const list = (kind: 'interest' | 'hashtag', items: Json[], label: (x: Json) => string) => {
      // The index decides which arrows a row gets: of three rows the first has only ↓, the middle
      // both and the last only ↑. A single row has none.
      const rows = items.map((x, i) => {
        const id = String(x.id)
        const name = h('input', {
          value: label(x),
          'aria-label': `${kind} ${id}`,
          'data-testid': `${kind}-name-${id}`,
        }) as HTMLInputElement
        return h(
          'tr',
          { 'data-testid': `${kind}-${id}` },
          td(name),
          td(kind === 'hashtag' ? `rank ${String(x.rank)} · ${String(x.count)} video(s)` : ''),
          td(
            button(
              'Rename',
              `${kind}-rename-${id}`,
              () =>
                void act(
                  kind === 'interest'
                    ? { kind: 'rename-interest', id, name: name.value }
                    : { kind: 'rename-hashtag', id, tag: name.value },
                ).then(draw),
            ),
            i > 0
              ? button('↑', `${kind}-up-${id}`, () => void act({ kind: `move-${kind}`, id, up: true }).then(draw))
              : null,
            i < items.length - 1
              ? button('↓', `${kind}-down-${id}`, () => void act({ kind: `move-${kind}`, id, up: false }).then(draw))
              : null,
          ),
        )
      })
      const add = h('input', {
        'aria-label': `new ${kind}`,
        'data-testid': `${kind}-new`,
        placeholder: `new ${kind}`,
      }) as HTMLInputElement
      return h(
        'div',
        {},
        h('h3', {}, kind === 'interest' ? 'Interests' : 'Hashtags'),
        table(`${kind}s-table`, ['Name', '', 'Order'], rows, `No ${kind}s yet.`),
        h(
          'form',
          {
            // The list is redrawn even when adding failed, which replaces the input and empties
            // it; the reason remains in the status line.
            onsubmit: (e: Event) => (
              e.preventDefault(),
              void act(
                kind === 'interest'
                  ? { kind: 'add-interest', name: add.value }
                  : { kind: 'add-hashtag', tag: add.value },
              ).then(draw)
            ),
          },
          add,
          h('button', { type: 'submit', 'data-testid': `${kind}-add` }, 'Add'),
        ),
      )
    }
    box.replaceChildren(
      list('interest', r.interests, (x) => String(x.name)),
      list('hashtag', r.hashtags, (x) => String(x.tag)),
    )
  }
  void draw().catch((e: Error) => status(e.message, true))
  return h('section', {}, h('h2', {}, 'Hashtags and interests'), box)
}

function deletionsSection(): HTMLElement {
  const box = h('div')
  const draw = paged(
    box,
    async (after) => {
      const r = await api<{ items: Json[]; next: string | null }>(
        `/deletions?limit=20&after=${encodeURIComponent(after)}`,
      )
      // A request can outlive its profile, so a missing user name is shown as such while the uid
      // still identifies the row and its actions.
      const rows = r.items.map((d) => {
        const uid = String(d.uid)
        return h(
          'tr',
          { 'data-testid': `deletion-${uid}` },
          td(d.user_name ? `@${String(d.user_name)}` : h('em', {}, 'no profile')),
          td(h('small', {}, uid)),
          td(when(d.requested_at)),
          td(`${String(d.videos)} video(s)`),
          td(
            button(
              'Carry out',
              `carry-out-${uid}`,
              () =>
                void act({ kind: 'carry-out-deletion', uid }, [
                  'Remove this user’s profile, stories, lists and inbox? Their videos are marked deleted.',
                  'Remove',
                ]).then(() => draw()),
              true,
            ),
            button(
              'Refuse',
              `refuse-${uid}`,
              () =>
                void act({ kind: 'refuse-deletion', uid }, ['Refuse this request? It leaves the list.', 'Refuse']).then(
                  () => draw(),
                ),
            ),
          ),
        )
      })
      return {
        body: table(
          'deletions-table',
          ['Name', 'User id', 'Asked', 'Videos', 'Decision'],
          rows,
          'No deletion requests.',
        ),
        next: r.next,
      }
    },
    'deletions',
  )
  void draw().catch((e: Error) => status(e.message, true))
  return h('section', {}, h('h2', {}, 'Deletion requests'), box)
}

function broadcastSection(): HTMLElement {
  const text = h('textarea', {
    rows: '4',
    cols: '60',
    maxlength: '2000',
    'data-testid': 'broadcast-text',
    'aria-label': 'Announcement',
  }) as HTMLTextAreaElement
  const form = h(
    'form',
    {
      onsubmit: (e: Event) => {
        e.preventDefault()
        // Always asks first, since the post goes to every user.
        void act({ kind: 'broadcast', text: text.value }, [
          'Post this to every user’s announcements room?',
          'Post',
        ]).then((ok) => {
          // Cleared only after a successful post, so a cancelled or failed one keeps the draft,
          // and a second press does not post the same text again.
          if (ok) text.value = ''
        })
      },
    },
    text,
    h('br'),
    h('button', { type: 'submit', 'data-testid': 'broadcast-post' }, 'Post announcement'),
  )
  return h('section', {}, h('h2', {}, 'Announcement to everybody'), form)
}

/**
 * Each entry holds the id, the label and the builder. The id also appears in the address after
 * `#`, so renaming one breaks saved links to it; the order is the tab order, and the first entry
 * is the fallback.
 */
const SECTIONS: [string, string, () => HTMLElement][] = [
  ['review', 'Review', reviewSection],
  ['reports', 'Reports', reportsSection],
  ['users', 'Users', usersSection],
  ['download', 'Download files', downloadSection],
  ['lists', 'Hashtags & interests', listsSection],
  ['deletions', 'Deletion requests', deletionsSection],
  ['broadcast', 'Announcement', broadcastSection],
]

/**
 * Expects `operator` to be set already, because the header prints it once and does not follow
 * later changes.
 */
function showConsole() {
  const body = h('div', { class: 'body' })
  const nav = h('nav', { class: 'tabs', 'aria-label': 'Sections' })
  const open = (id: string) => {
    // A missing or unknown id falls back to the first section, so any address fragment opens
    // something.
    const entry = SECTIONS.find((s) => s[0] === id) ?? SECTIONS[0]
    if (!entry) return
    for (const b of nav.querySelectorAll('button'))
      b.setAttribute('aria-current', String(b.dataset.section === entry[0]))
    // The section is built from scratch on each visit: its data is fresh, but typed text and the
    // page position are lost.
    body.replaceChildren(entry[2]())
    // Lets a reload return to the same section, without adding a step to the browser's history for
    // each tab.
    history.replaceState(null, '', `#${entry[0]}`)
  }
  for (const [id, label] of SECTIONS)
    nav.append(
      h(
        'button',
        { type: 'button', 'data-section': id, 'data-testid': `section-${id}`, onclick: () => open(id) },
        label,
      ),
    )
  // Put in place before the first section opens, so the status line is there for any error that
  // section reports.
  root().replaceChildren(
    h(
      'header',
      {},
      h('h1', {}, 'Quiplo console'),
      h('span', { 'data-testid': 'operator' }, operator),
      button(
        'Sign out',
        'sign-out',
        () =>
          void api('/sign-out', {}).then(() => {
            // Reset before the form is drawn, so that a request still running and answered with
            // 401 is not taken for a session that just ended.
            operator = ''
            showSignIn('')
          }),
      ),
    ),
    nav,
    h('p', { id: 'status', class: 'status', role: 'status', 'data-testid': 'status' }),
    body,
  )
  // slice drops the leading `#`, so `#users` opens `users`.
  open(location.hash.slice(1))
}

/**
 * Replaces the whole console, so whatever was open there is discarded. The message is shown at
 * once; pass an empty one when there is nothing to explain.
 */
function showSignIn(message: string) {
  const name = h('input', {
    name: 'name',
    autocomplete: 'username',
    required: true,
    'data-testid': 'signin-name',
  }) as HTMLInputElement
  const password = h('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    'data-testid': 'signin-password',
  }) as HTMLInputElement
  const error = h('p', { class: 'status bad', role: 'alert', 'data-testid': 'signin-error' }, message)
  const form = h(
    'form',
    {
      class: 'signin',
      'data-testid': 'signin-form',
      onsubmit: (e: Event) => {
        e.preventDefault()
        api<{ operator: string; csrf: string }>('/sign-in', { name: name.value, password: password.value }).then(
          (r) => {
            // The name and the token are stored before the console is drawn, since the header
            // shows one and every later POST sends the other.
            operator = r.operator
            csrf = r.csrf
            showConsole()
          },
          (x: Error) => {
            // After a failure only the password is emptied; the name stays for the next try.
            password.value = ''
            error.textContent = x.message
          },
        )
      },
    },
    h('h1', {}, 'Quiplo console'),
    h('label', {}, 'Operator ', name),
    h('label', {}, 'Password ', password),
    h('button', { type: 'submit', 'data-testid': 'signin-submit' }, 'Sign in'),
    error,
  )
  root().replaceChildren(form)
  // Focus works only on an element in the document, so this follows the replacement above.
  name.focus()
}

// Decides the first view: a live session goes straight to the console, and any failure, network
// errors included, leads to an empty sign-in form. `operator` is still empty here, so api does not
// draw the form on a 401 itself. The header name comes from the server, which keeps both sides in
// agreement.
api<{ operator: string; csrf: string; csrfHeader: string }>('/session').then(
  (s) => {
    operator = s.operator
    csrf = s.csrf
    csrfHeader = s.csrfHeader
    showConsole()
  },
  () => showSignIn(''),
)
