import { describe, expect, test } from 'vitest'
import { ROUTES } from '../../../backend/wire/protocol'
import { createHttpClient, READ_RETRY_DELAYS_MS } from './httpClient'

/** A server that answers the given statuses in turn (a thrown error is a lost connection), then 200. */
function scripted(answers: Array<number | Error>) {
  const asked: string[] = []
  const fetchImpl = (async (url: string) => {
    asked.push(new URL(url).pathname)
    const next = answers.shift()
    if (next instanceof Error) throw next
    if (next !== undefined && next !== 200) {
      const body = next === 503 ? '' : JSON.stringify({ error: { code: 'permission-denied', message: 'no' } })
      return new Response(body, { status: next })
    }
    return new Response(JSON.stringify({ doc: { ok: true } }), { status: 200 })
  }) as unknown as typeof fetch
  const waits: number[] = []
  const client = createHttpClient(
    'http://127.0.0.1:9',
    fetchImpl,
    () => null,
    () => undefined,
    async (ms) => void waits.push(ms),
  )
  return { client, asked, waits }
}

describe('reads on a bad day', () => {
  test.each([
    ['a first read answered 503 once', [503]],
    ['a read whose connection is reset twice', [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')]],
  ])('%s is asked again and arrives', async (_what, answers) => {
    const { client, asked, waits } = scripted([...answers])
    await expect(client.call(ROUTES.docGet, { path: 'userlist/u1' })).resolves.toEqual({ doc: { ok: true } })
    expect(asked).toHaveLength(answers.length + 1)
    expect(waits).toEqual(READ_RETRY_DELAYS_MS.slice(0, answers.length))
  })

  test('a read still failing after the last wait reaches the screen as unavailable', async () => {
    const { client, asked } = scripted([503, 503, 503, 503, 503])
    await expect(client.call(ROUTES.docQuery, {})).rejects.toMatchObject({ code: 'unavailable' })
    expect(asked).toHaveLength(READ_RETRY_DELAYS_MS.length + 1)
  })

  test.each([
    ['a refusal of a read', ROUTES.docGet, 403],
    ['a write answered 503', ROUTES.docCommit, 503],
  ])('%s is not asked again', async (_what, route, status) => {
    const { client, asked } = scripted([status])
    await expect(client.call(route, {})).rejects.toBeDefined()
    expect(asked).toHaveLength(1)
  })
})
