// When code this page asks for is gone, the usual reason is that a newer build is being served: the
// page then reloads itself into that build, once. The page's own build id is a <meta> tag the build
// writes into index.html; the served one is read from a fresh copy of the page.
//
// One reload per served build, remembered for the tab's life: if the new build's code fails too, the
// screen shows its sentence instead of reloading again, so this can never loop.
import { BUILD_META_NAME } from '../../backend/wire/protocol'

const RELOADED_FOR = 'quiplo.reloadedForBuild'

export type NewBuildDeps = {
  readonly pageBuildId: () => string | null
  readonly servedPage: () => Promise<string>
  readonly remembered: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  readonly reload: () => void
}

const META = new RegExp(`<meta[^>]*name=["']${BUILD_META_NAME}["'][^>]*content=["']([^"']+)["']`, 'i')

export function buildIdOfPage(html: string): string | null {
  return META.exec(html)?.[1] ?? null
}

function browserDeps(): NewBuildDeps {
  return {
    pageBuildId: () => document.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content') ?? null,
    servedPage: async () => {
      const res = await fetch(new URL('/', window.location.href).href, { cache: 'no-store' })
      if (!res.ok) throw new Error(`the page answered ${res.status}`)
      return res.text()
    },
    remembered: window.sessionStorage,
    reload: () => window.location.reload(),
  }
}

/** Reloads into a newer served build (true) unless there is none or it was already tried (false). */
export async function reloadIfNewerBuild(deps: NewBuildDeps = browserDeps()): Promise<boolean> {
  let served: string | null
  try {
    served = buildIdOfPage(await deps.servedPage())
  } catch {
    // offline: nothing to learn now; the screen offers "Try again"
    return false
  }
  if (!served || served === deps.pageBuildId()) return false
  try {
    if (deps.remembered.getItem(RELOADED_FOR) === served) return false
    deps.remembered.setItem(RELOADED_FOR, served)
  } catch {
    // without storage no guard can be kept, so no reload is tried
    return false
  }
  deps.reload()
  return true
}
