// Finishes a web build's page (npm run build:web, after `expo export`): index.html draws the splash at
// once, before its scripts have downloaded, and registers a service worker that keeps this build's shell
// (the page, the scripts it names, the splash photo), so that a returning start needs no download before
// the splash and works on a briefly absent network.
//   npx tsx scripts/webShell.ts [dir]     (default ./dist)
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ASSET_PATHS } from '../src/backend/defaults'

const BOOT_SPLASH_ID = 'boot-splash'

/** The app's logo as its view draws it (src/ui/AppLogo.tsx), for the page's splash. */
const LOGO_SVG = `<svg width="120" height="120" viewBox="0 0 120 120" aria-hidden="true"><rect x="4" y="4" width="112" height="112" rx="30" fill="hsl(270, 98%, 51%)"/><circle cx="60" cy="60" r="34" fill="none" stroke="#FFFC00" stroke-width="9"/><path d="M84 84 L100 100" stroke="#FFFC00" stroke-width="10" stroke-linecap="round"/><path d="M52 44 L76 60 L52 76 Z" fill="#FFFC00"/></svg>`

// the splash's timeline (src/app/Splash.tsx): the photo alone for 1 s, then logo and name bounce in
// over 750 ms, and 1 s after they appeared both fade out over 600 ms; the app's splash carries on from it
const bootSplash = (background: string) => `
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
const NOT_THE_APP = /^\\/(v1|api|console)\\//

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
  if (SHELL.includes(url.pathname)) {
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

export function finishWebShell(dir: string): { build: string; shell: string[] } {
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
    .replace('<div id="root">', `${bootSplash(background)}\n    <div id="root">`)
  writeFileSync(indexPath, html)
  const shell = ['/', ...scripts, '/favicon.ico', ...(background.startsWith('/') ? [background] : [])]
  const build = createHash('sha256').update(html).digest('hex').slice(0, 16)
  writeFileSync(join(dir, 'sw.js'), worker(build, shell))
  return { build, shell }
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const { build, shell } = finishWebShell(dir)
  console.log(`web shell of ${dir}: build ${build}, the worker keeps ${shell.join(', ')}`)
}
