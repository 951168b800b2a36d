/*
 * Checks when a deferred room client loads the real one and what reaches it afterwards. Each test
 * wraps a fake client in a counting loader, drives the wrapper, then compares the load count with
 * the calls the fake recorded. Together they cover use before any join, joins sharing one load,
 * handlers set early or late, and recovery from a failed load.
 */
import { expect, test } from 'vitest'
import { FakeLiveRoomClient } from '../../core/testing/fakeLiveAudio'
import type { LiveRoomUpdate } from '../liveAudio'
import { deferredRoomClient } from './deferredRoomClient'

const update: LiveRoomUpdate = { localPeer: { peerID: 'me', name: 'asha' }, remotePeers: [] }

function deferred(failures = 0) {
  const real = new FakeLiveRoomClient()
  let loads = 0
  const client = deferredRoomClient(async () => {
    loads++
    // The first loads fail, as many as asked for: with failures at 1, load 1 throws and load 2
    // returns the fake.
    if (loads <= failures) throw new Error('chunk out of reach')
    return real
  })
  return { real, client, loads: () => loads }
}

test('building loads nothing; leaving or muting before any join loads nothing and does nothing', async () => {
  const { real, client, loads } = deferred()
  await client.leave()
  await client.muteAll()
  expect(loads()).toBe(0)
  expect([real.leaves, real.muteAllCalls]).toEqual([0, 0])
})

test('the first join loads the client once; handlers set before it, or replaced after it, are the ones heard', async () => {
  const { real, client, loads } = deferred()
  const heard: string[] = []
  client.setHandler('ON_JOIN', () => heard.push('join, first handler'))
  client.setHandler('ON_JOIN', () => heard.push('join'))
  client.setHandler('ON_ERROR', () => heard.push('error'))
  // Both joins start before the load settles, so they must share it.
  await Promise.all([client.join('t1', 'asha'), client.join('t2', 'asha')])
  expect(loads()).toBe(1)
  expect(real.joins).toEqual([
    { token: 't1', displayName: 'asha' },
    { token: 't2', displayName: 'asha' },
  ])
  real.emit('ON_JOIN', update)
  real.emitError(new Error('x'))
  client.setHandler('ON_JOIN', () => heard.push('join, later handler'))
  real.emit('ON_JOIN', update)
  expect(heard).toEqual(['join', 'error', 'join, later handler'])

  await client.muteAll()
  await client.leave()
  expect([real.muteAllCalls, real.leaves, loads()]).toEqual([1, 1, 1])
})

test('a load that fails rejects that join, and the next join loads again', async () => {
  const { real, client, loads } = deferred(1)
  await expect(client.join('t1', 'asha')).rejects.toThrow('chunk out of reach')
  // The failed load was forgotten, so leaving starts no load; the count of 2 below covers only the
  // two joins.
  await client.leave()
  await client.join('t2', 'asha')
  expect(loads()).toBe(2)
  expect(real.joins).toEqual([{ token: 't2', displayName: 'asha' }])
})

test('getting ready loads the client once, ahead of the join; one that fails leaves the join to load again', async () => {
  const ready = deferred()
  ready.client.prepare?.()
  ready.client.prepare?.()
  await Promise.resolve()
  expect(ready.loads()).toBe(1)
  await ready.client.join('t1', 'asha')
  expect([ready.loads(), ready.real.joins.length]).toEqual([1, 1])

  const failing = deferred(1)
  failing.client.prepare?.()
  // The rejection must settle first, or the join would receive the same failing load.
  await new Promise((r) => setTimeout(r, 0))
  await failing.client.join('t2', 'asha')
  expect(failing.loads()).toBe(2)
  expect(failing.real.joins).toEqual([{ token: 't2', displayName: 'asha' }])
})
