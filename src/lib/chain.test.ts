import { describe, expect, test } from 'vitest'
import { chain, fireAndForget } from './chain'

describe('chain', () => {
  test('stops at the first failing step and names it', async () => {
    const ran: number[] = []
    const outcome = await chain(
      async () => ran.push(0),
      () => Promise.reject(new Error('offline')),
      async () => ran.push(2),
    )
    expect(ran).toEqual([0])
    expect(outcome).toEqual({ ok: false, failedStep: 1, error: new Error('offline') })
  })
})

describe('fireAndForget', () => {
  test('a failed write is logged, not thrown', async () => {
    const errors: unknown[] = []
    fireAndForget(() => Promise.reject(new Error('permission denied')), { error: (e) => errors.push(e) })
    // Promise callbacks run before a zero timeout fires, so the rejection has reached the logger
    // by the next line.
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual([new Error('permission denied')])
  })

  test('a write that succeeds logs nothing', async () => {
    const errors: unknown[] = []
    fireAndForget(() => Promise.resolve('ok'), { error: (e) => errors.push(e) })
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual([])
  })
})
