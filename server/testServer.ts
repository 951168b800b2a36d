// What server tests share: the settings they start an embedded server with (loopback, a free port,
// test mode, no seed, quiet logs; a test names only what it changes) and signing a phone in over HTTP.
import { ROUTES } from '../src/backend/wire/protocol'
import type { ServerConfig } from './backendServer'

export function testServerConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    testMode: true,
    openRules: false,
    adminUids: [],
    officialAdminUid: 'quiplo-official',
    seed: false,
    logLevel: 'silent',
    ...over,
  }
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

/** Signs `phone` in on a test-mode server, reading the code it sent from its test route. */
export async function signInOverHttp(serverUrl: string, phone: string): Promise<{ uid: string; token: string }> {
  const { verificationId } = await postJson(`${serverUrl}${ROUTES.verify}`, { phoneNumber: phone })
  const sent = await fetch(`${serverUrl}${ROUTES.testCode}?phoneNumber=${encodeURIComponent(phone)}`)
  const { code } = (await sent.json()) as { code: string }
  const answer = await postJson(`${serverUrl}${ROUTES.signIn}`, { verificationId, code })
  return { uid: (answer.user as { uid: string }).uid, token: answer.token as string }
}
