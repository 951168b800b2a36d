// Finishes a web build's page (npm run build:web, after `expo export`): index.html draws the splash at
// once, before its scripts have downloaded, and registers a service worker that keeps this build's shell
// (the page, the scripts it names, the splash photo), so that a returning start needs no download before
// the splash and works on a briefly absent network.
//   npx tsx scripts/webShell.ts [dir]     (default ./dist)
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ASSET_PATHS } from '../src/backend/defaults'
import { STATS_DOC_ID } from '../src/backend/records'
import { ROUTES } from '../src/backend/wire/protocol'
import { createWarmStart } from '../src/app/warmStart'
import { createLocalBackend, SESSION_KEY } from '../src/platform/backend/local/localBackend'
import { SORT_PICKS, type SortPick } from '../src/videos/videoFeed'

const BOOT_SPLASH_ID = 'boot-splash'

/** The app's logo as its view draws it (src/ui/AppLogo.tsx), for the page's splash. */
const LOGO_SVG = `<svg width="120" height="120" viewBox="0 0 120 120" aria-hidden="true"><rect x="4" y="4" width="112" height="112" rx="30" fill="hsl(270, 98%, 51%)"/><circle cx="60" cy="60" r="34" fill="none" stroke="#FFFC00" stroke-width="9"/><path d="M84 84 L100 100" stroke="#FFFC00" stroke-width="10" stroke-linecap="round"/><path d="M52 44 L76 60 L52 76 Z" fill="#FFFC00"/></svg>`

// the splash's timeline (src/app/Splash.tsx): the photo alone for 1 s, then logo and name bounce in
// over 750 ms, and 1 s after they appeared both fade out over 600 ms; the app's splash carries on from it
const bootSplash = (background: string, earlyScript: string) => `
    <style>
      #${BOOT_SPLASH_ID} { position: fixed; inset: 0; z-index: -1; background: #000; display: flex;
        align-items: center; justify-content: center; overflow: hidden; }
      #${BOOT_SPLASH_ID} > img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
      #${BOOT_SPLASH_ID} .fade { position: relative; animation: boot-fade 600ms cubic-bezier(0.25, 0.46, 0.45, 0.94) 2000ms both; }
      #${BOOT_SPLASH_ID} .brand { display: flex; flex-direction: column; align-items: center;
        animation: boot-bounce 750ms linear 1000ms both; }
      #${BOOT_SPLASH_ID} .name { color: #fff; font: bold 24px system-ui, sans-serif; margin-top: 8px; }
      @keyframes boot-fade { from { opacity: 1 } to { opacity: 0 } }
      @keyframes boot-bounce {
        0% { transform: scale(0.3); opacity: 0 } 20% { transform: scale(1.1); opacity: 0.33 }
        40% { transform: scale(0.9); opacity: 0.67 } 60% { transform: scale(1.03); opacity: 1 }
        80% { transform: scale(0.97); opacity: 1 } 100% { transform: scale(1); opacity: 1 } }
    </style>
    <div id="${BOOT_SPLASH_ID}" aria-hidden="true">
      <img src="${background}" alt="" />
      <div class="fade"><div class="brand">${LOGO_SVG}<div class="name">Quiplo</div></div></div>
    </div>
    <script>
      window.__quiploSplashShownAt = Date.now();
      ${earlyScript}
      if ('serviceWorker' in navigator) {
        addEventListener('load', function () {
          navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(function () {});
        });
      }
    </script>`

/** The worker: this build's shell from its cache; hashed files kept as fetched; API answers and files never. */
const worker = (
  build: string,
  shell: readonly string[],
) => `// Quiplo's app shell, build ${build} (written by scripts/webShell.ts)
const CACHE = 'quiplo-shell-${build}'
const SHELL = ${JSON.stringify(shell)}
const HASHED = /^\\/_expo\\/static\\/.+-[0-9a-f]{16,}(\\.[a-z0-9]+)+$/
// the server's own routes (the API, the console, short links that redirect) are never the app's page
const NOT_THE_APP = /^\\/(v1|api|console|${ROUTES.shortLinkRedirect.slice(1)})\\//

self.addEventListener('install', (event) => {
  // a new build waits for nothing: the start after this one takes it
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('quiplo-shell-') && k !== CACHE).map((k) => caches.delete(k)))),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NOT_THE_APP.test(url.pathname)) return
  // a page asking the network on purpose (the check for a newer build) gets the network
  if (request.cache === 'no-store' || request.cache === 'reload') return
  if (request.mode === 'navigate') {
    // app routes (share links) are the same page; a page of its own (privacy.html) is not
    if (url.pathname.split('/').pop().includes('.')) return
    event.respondWith(caches.open(CACHE).then((c) => c.match('/')).then((page) => page || fetch(request)))
    return
  }
  if (HASHED.test(url.pathname)) {
    event.respondWith(
      caches.open(CACHE).then((c) =>
        c.match(request).then(
          (hit) =>
            hit ||
            fetch(request).then((answer) => {
              if (answer.ok) c.put(request, answer.clone())
              // the server no longer has this build's files: the next start takes the page from the network
              else if (answer.status === 404) c.delete('/')
              return answer
            }),
        ),
      ),
    )
    return
  }
  // the kept page stands in for navigations only (above); any other read of it is the server's
  if (SHELL.includes(url.pathname) && url.pathname !== '/') {
    // the splash photo and the like: at once from the cache, and fetched again for next time
    event.respondWith(
      caches.open(CACHE).then((c) =>
        c.match(request).then((hit) => {
          const fresh = fetch(request).then((answer) => {
            if (answer.ok) c.put(request, answer.clone())
            return answer
          })
          if (!hit) return fresh
          event.waitUntil(fresh.catch(() => undefined))
          return hit
        }),
      ),
    )
  }
})
`

const UID_MARK = 'QUIPLOUIDMARK'
// the page's own preloading element is let go once the app's player has long taken over
const EARLY_VIDEO_MS = 20_000

type Captured = { readonly path: string; readonly body: string }

/**
 * The requests the warm start makes for a signed-in user, exactly as the embedded server's client
 * writes them, captured from that client itself: the For You query of every order, and the others with
 * the user id left as a mark.
 */
async function warmRequests(): Promise<{ fixed: Captured[]; picks: Captured[] }> {
  const run = async (pick: SortPick): Promise<Captured[]> => {
    const captured: Captured[] = []
    const storage = new Map([[SESSION_KEY, JSON.stringify({ token: 'early', user: { uid: UID_MARK } })]])
    const backend = createLocalBackend({
      serverUrl: 'http://page.invalid',
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
      WebSocket: NoSocket,
      fetch: async (url, init) => {
        if (init?.method === 'POST') captured.push({ path: new URL(String(url)).pathname, body: String(init.body) })
        return new Response('{}', { status: 503 })
      },
    })
    await backend.restored
    const warm = createWarmStart({ backend, now: () => 0, random: () => 0, warmMedia: () => {}, sortPick: pick })
    captured.length = 0
    warm.begin(UID_MARK)
    await new Promise((r) => setTimeout(r, 0))
    backend.close()
    return captured
  }
  const perPick = await Promise.all(SORT_PICKS.map(run))
  const isQuery = (c: Captured) => c.path === ROUTES.docQuery
  return {
    fixed: (perPick[0] ?? []).filter((c) => !isQuery(c)),
    picks: perPick.map((cs) => {
      const query = cs.find(isQuery)
      if (!query) throw new Error('the warm start made no For You query')
      return query
    }),
  }
}

/** A socket that never opens: capturing requests needs none. */
class NoSocket {
  readonly readyState = 0
  onopen = null
  onclose = null
  onerror = null
  onmessage = null
  send(): void {}
  close(): void {}
}

// the page's first script: with a saved session, the warm start's requests go out with the page's first
// bytes, and the app takes their answers (src/app/earlyAnswers.ts)
const earlyScript = (requests: { fixed: Captured[]; picks: Captured[] }) => `(function () {
        try {
          var s = JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)}) || 'null');
          if (!s || typeof s.token !== 'string' || !s.user || !/^[A-Za-z0-9_-]{1,128}$/.test(s.user.uid)) return;
          var picks = ${JSON.stringify(requests.picks)};
          var pick = Math.floor(Math.random() * picks.length);
          var answers = {};
          ${JSON.stringify(requests.fixed)}.concat([picks[pick]]).forEach(function (r) {
            var body = r.body.split(${JSON.stringify(UID_MARK)}).join(s.user.uid);
            var answer = fetch(r.path, { method: 'POST', headers: { authorization: 'Bearer ' + s.token, 'content-type': 'application/json' }, body: body });
            answer.catch(function () {});
            answers[r.path + '\\n' + body] = answer;
            if (r.path === ${JSON.stringify(ROUTES.docQuery)}) answer.then(preloadFirst(s.user.uid)).catch(function () {});
          });
          window.__quiploEarly = { at: Date.now(), pick: pick, answers: answers };
        } catch (e) {}
        // the page's first video starts loading as soon as the page knows it: its player shares what
        // this element loaded (its poster comes with the app, so that it does not slow the clip down)
        function preloadFirst(uid) {
          return function (res) {
            if (!res.ok) return;
            return res.clone().json().then(function (j) {
              var docs = (j && j.docs) || [];
              for (var i = 0; i < docs.length; i++) {
                var d = docs[i].data;
                if (!d || docs[i].id === ${JSON.stringify(STATS_DOC_ID)} || d.created_by === uid) continue;
                if (typeof d.video_url !== 'string' || d.video_url === '') continue;
                var v = document.createElement('video');
                v.muted = true;
                // its opening bytes only: the app's scripts are still on their way over the same network
                v.preload = 'metadata';
                v.src = d.video_url;
                // once its first frame is in, the rest waits for the app: the scripts need the network more
                var stop = function () { v.removeAttribute('src'); v.load(); };
                v.addEventListener('loadeddata', stop);
                setTimeout(stop, ${EARLY_VIDEO_MS});
                return;
              }
            });
          };
        }
      })();`

export async function finishWebShell(dir: string): Promise<{ build: string; shell: string[] }> {
  const indexPath = join(dir, 'index.html')
  let html = readFileSync(indexPath, 'utf8')
  if (html.includes(`id="${BOOT_SPLASH_ID}"`)) throw new Error(`${indexPath} is already finished`)
  const background =
    process.env.EXPO_PUBLIC_QUIPLO_STARTUP_BACKGROUND_URL ??
    `${process.env.EXPO_PUBLIC_QUIPLO_SERVER_URL ?? ''}${ASSET_PATHS.startupBackground}`
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '')
  // the scripts are asked for with the page's first bytes, and the photo before the page is parsed
  const hints = [
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    `<link rel="preload" href="${background}" as="image" />`,
  ].join('\n    ')
  html = html
    .replace('<head>', `<head>\n    ${hints}`)
    .replace('<div id="root">', `${bootSplash(background, earlyScript(await warmRequests()))}\n    <div id="root">`)
  writeFileSync(indexPath, html)
  const shell = ['/', ...scripts, '/favicon.ico', ...(background.startsWith('/') ? [background] : [])]
  const build = createHash('sha256').update(html).digest('hex').slice(0, 16)
  writeFileSync(join(dir, 'sw.js'), worker(build, shell))
  return { build, shell }
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist')
  finishWebShell(dir).then(
    ({ build, shell }) => console.log(`web shell of ${dir}: build ${build}, the worker keeps ${shell.join(', ')}`),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
