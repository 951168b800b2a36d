// Steps of the live room's browser test and benchmark: sign a demo user in, open the lobby, and
// listen to what a page hears from the room.
import type { Page } from 'playwright-core'

/** A session as the server's sign-in routes give it, and as the app keeps it. */
export type ApiSession = { readonly token: string; readonly user: unknown }

/** Signs a user in the way the app does, over the server's sign-in routes (the sign-in screen has its own tests). */
export async function sessionByApi(serverUrl: string, phoneNumber: string): Promise<ApiSession> {
  const post = async (route: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`)
    return (await answer.json()) as Record<string, unknown>
  }
  const { verificationId } = await post('/v1/auth/verify', { phoneNumber })
  const codeAnswer = await fetch(`${serverUrl}/v1/test/code?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  const { code } = (await codeAnswer.json()) as { code: string }
  const { token, user } = await post('/v1/auth/signin', { verificationId, code })
  return { token: token as string, user }
}

/** Lays the session where the app keeps it, so the page starts signed in, and opens Home. */
export async function startSignedIn(page: Page, serverUrl: string, session: ApiSession): Promise<void> {
  await page.addInitScript((kept) => localStorage.setItem('quiplo.session', kept), JSON.stringify(session))
  await page.goto(serverUrl)
  await page.getByTestId('tab-Feeds').waitFor({ timeout: 30_000 })
}

export async function signInByApi(page: Page, serverUrl: string, phoneNumber: string): Promise<void> {
  await startSignedIn(page, serverUrl, await sessionByApi(serverUrl, phoneNumber))
}

/**
 * Opens the lobby from Home as the Creators banner does (type "admin"), through the navigation of the
 * Home screen, found in React's tree above the tab bar.
 */
export async function openLobby(page: Page, liveRoomType: string | undefined): Promise<void> {
  await page.evaluate((type) => {
    const el = document.querySelector('[data-testid="tab-Feeds"]') as (Element & Record<string, unknown>) | null
    const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'))
    type Props = {
      navigation?: { navigate?: (route: string, params: object) => void }
      route?: { name?: string; params: Record<string, unknown> }
    }
    type Fiber = { return: Fiber | null; memoizedProps?: Props }
    let fiber = (key ? el[key] : null) as Fiber | null
    while (fiber) {
      const props = fiber.memoizedProps
      if (props?.navigation?.navigate && props.route?.name === 'Home') {
        const { user_personal_data, user_personal_props } = props.route.params
        props.navigation.navigate('LiveRoomParent', {
          params: { user_personal_data, user_personal_props, live_room_type: type },
        })
        return
      }
      fiber = fiber.return
    }
    throw new Error('no Home screen above the tab bar')
  }, liveRoomType)
  await page.getByTestId('live-lobby').waitFor()
}

/** The loudest RMS level a page hears from the room's other peers over `ms`, through WebAudio. */
export function roomLevel(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (ms) => {
    const audios = [...document.querySelectorAll('audio[data-live-peer]')] as HTMLAudioElement[]
    if (audios.length === 0) return -1
    const ctx = new AudioContext()
    await ctx.resume()
    const analysers = audios.map((a) => {
      const analyser = ctx.createAnalyser()
      analyser.fftSize = 1024
      ctx.createMediaStreamSource(a.srcObject as MediaStream).connect(analyser)
      return analyser
    })
    const buf = new Float32Array(1024)
    let loudest = 0
    const end = performance.now() + ms
    while (performance.now() < end) {
      for (const an of analysers) {
        an.getFloatTimeDomainData(buf)
        let sum = 0
        for (const v of buf) sum += v * v
        loudest = Math.max(loudest, Math.sqrt(sum / buf.length))
      }
      // eslint-disable-next-line no-restricted-syntax -- time itself: the room is listened to for `ms`
      await new Promise((r) => setTimeout(r, 20))
    }
    await ctx.close()
    return loudest
  }, ms)
}
