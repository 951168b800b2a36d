/*
 * Runs the client error route on a bare Fastify app whose log goes into an array, and checks both
 * the HTTP answer and the lines an operator would read. Requests are injected instead of sent over
 * a socket, so each can carry its own remote address. Every test builds its own app, so counts
 * from one do not reach the next.
 */
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { describe, expect, test } from 'vitest'
import { ROUTES } from '../src/backend/wire/protocol'
import { CLIENT_ERROR_LIMITS, registerClientErrors } from './clientErrors'

async function serverWithLog(limits = CLIENT_ERROR_LIMITS) {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _e, done) {
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>)
      done()
    },
  })
  const app = Fastify({ logger: { level: 'warn', stream } })
  // The plugin must be registered before the route, since it picks up a route's own limit as that
  // route is added.
  await app.register(fastifyRateLimit, { global: false })
  await registerClientErrors(app, limits)
  const report = (payload: unknown, remoteAddress = '198.51.100.7') =>
    app.inject({
      method: 'POST',
      url: ROUTES.clientErrors,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
  const reports = () => lines.filter((l) => l.msg === 'client error')
  return { app, report, reports, lines }
}

describe('screens failing on devices, in the server log', () => {
  test('a report is one line with the screen and the message, control characters and length cut', async () => {
    const { report, reports } = await serverWithLog()
    // The newline and the escape character stand side by side and become a single space; the
    // printable [31m stays.
    const res = await report({ screen: 'Creators', message: `TypeError: x\n\u001b[31mforged line ${'y'.repeat(900)}` })
    expect(res.statusCode).toBe(204)
    const [line] = reports()
    expect(line?.screen).toBe('Creators')
    expect(line?.message).toMatch(/^TypeError: x \[31mforged line y+$/)
    expect((line?.message as string).length).toBe(CLIENT_ERROR_LIMITS.messageChars)
  })

  test.each([
    ['no screen', { message: 'boom' }, 400],
    ['a body that is not JSON', 'not json', 400],
    ['a body over the size limit', { screen: 'Feeds', message: 'x'.repeat(4000) }, 413],
  ])('%s is refused and not logged', async (_what, payload, status) => {
    const { report, reports } = await serverWithLog()
    expect((await report(payload)).statusCode).toBe(status)
    expect(reports()).toHaveLength(0)
  })

  test('one address is held to its budget, and all addresses together to a ceiling', async () => {
    const limits = {
      ...CLIENT_ERROR_LIMITS,
      perAddress: { max: 3, windowMs: 60_000 },
      overall: { max: 5, windowMs: 60_000 },
    }
    const { report, reports } = await serverWithLog(limits)
    const one = []
    // The last two are stopped before the handler runs, so they take nothing from the overall
    // ceiling: 3 of 5 are spent.
    for (let i = 0; i < 5; i++) one.push((await report({ screen: 'Inbox', message: `${i}` }, '203.0.113.1')).statusCode)
    expect(one).toEqual([204, 204, 204, 429, 429])
    const many = []
    // Each request has a fresh address, so only the ceiling can refuse, and it has room for two
    // more.
    for (let i = 0; i < 4; i++)
      many.push((await report({ screen: 'Inbox', message: `${i}` }, `203.0.113.${10 + i}`)).statusCode)
    expect(many).toEqual([204, 204, 429, 429])
    expect(reports()).toHaveLength(5)
  })
})
