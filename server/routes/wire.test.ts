// The wire's declared shapes hold at the server's door: a request or socket message of the wrong
// shape is refused as invalid, answered in the kind of refusal its sender waits for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROUTES } from '../../src/backend/wire/protocol'
import { startBackendServer, type RunningServer } from '../backendServer'
import { signInOverHttp, testServerConfig } from '../testServer'
import { readMessage } from '../ws'

// These cases call readMessage directly, so they need neither a socket nor a running server.
describe('a socket message', () => {
  // Each row holds a name, the raw text, the binary flag and the expected answer. A bad listener
  // is refused by its subId and a bad write by its rid, so the sender can match the refusal to
  // what it asked; the rest carry only a message. The "constructor" row catches a type lookup that
  // would find a member every object inherits.
  test.each([
    ['binary data', '{"t":"ping"}', true, { refused: 'messages must be JSON text' }],
    ['text that is not JSON', '{"t":', false, { refused: 'malformed JSON message' }],
    ['a list', '[1]', false, { refused: 'a message must be a JSON object' }],
    ['an unknown type', '{"t":"drop"}', false, { refused: 'unknown message type drop' }],
    ['a type named after a built-in', '{"t":"constructor"}', false, { refused: 'unknown message type constructor' }],
    ['an auth with a numeric token', '{"t":"auth","token":7}', false, { refused: /^auth message/ }],
    ['a child listener without its limit', '{"t":"sub","id":3,"kind":"child","path":"a"}', false, { subId: 3 }],
    ['a listener of an unknown kind', '{"t":"sub","id":4,"kind":"all","path":"a"}', false, { subId: 4 }],
    ['a write whose ops are not a list', '{"t":"write","rid":9,"ops":{}}', false, { rid: 9 }],
    ['a write with no request id', '{"t":"write","ops":[]}', false, { refused: /^write message/ }],
  ])('%s is refused', (_name, text, binary, expected) => {
    const read = readMessage(text, binary)
    expect('refused' in read).toBe(true)
    // The assertion above has already failed the test in this case; the return only narrows the
    // type for the lines below.
    if (!('refused' in read)) return
    expect(read.refused.code).toBe('invalid-argument')
    // toMatch takes a string as a substring and a pattern as a regular expression, so rows may use
    // either.
    if ('refused' in expected) expect(read.refused.message).toMatch(expected.refused)
    if ('subId' in expected) expect(read.subId).toBe(expected.subId)
    if ('rid' in expected) expect(read.rid).toBe(expected.rid)
  })

  // The good messages cover a null token, a child listener with its optional afterSeq, and a write
  // mixing set and remove.
  test.each([
    '{"t":"ping"}',
    '{"t":"auth","token":null}',
    '{"t":"sub","id":1,"kind":"child","path":"chatrooms/a","limit":100,"afterSeq":12}',
    '{"t":"write","rid":2,"wid":"w1","ops":[{"op":"set","path":"a/b","value":{"x":1}},{"op":"remove","path":"a/c"}]}',
  ])('%s is taken as it is', (text) => {
    // Comparing with the plain parse shows that reading drops, renames or fills in nothing.
    expect(readMessage(text, false)).toEqual({ message: JSON.parse(text) })
  })
})

describe('an HTTP body', () => {
  // The folder is made while the tests are being collected, before beforeAll runs, and is shared
  // by the one server of this block.
  const dir = mkdtempSync(join(tmpdir(), 'quiplo-wire-'))
  let server: RunningServer
  let token = ''
  // The server must be up before signing in, because its url is needed for the sign-in request.
  beforeAll(async () => {
    server = await startBackendServer(testServerConfig(dir, { seed: false }))
    token = (await signInOverHttp(server.url, '+15550300002')).token
  })
  // The server is closed first, so it is no longer using the folder when that is deleted.
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // server and token are read at the time of the call, so this works only inside a test, after
  // beforeAll has set them. The unknown body type lets wrong shapes through the compiler.
  const post = (route: string, body: unknown) =>
    fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })

  // The requests carry a valid token, so the 400 comes from the shape and not from a missing
  // sign-in. "merge" is a flag on a set, not an operation of its own, and filters know only "=="
  // and "in".
  test.each([
    ['a phone number given as a number', ROUTES.verify, { phoneNumber: 15550300003 }],
    ['a commit whose writes are not a list', ROUTES.docCommit, { writes: 'all' }],
    ['a write of an unknown kind', ROUTES.docCommit, { writes: [{ op: 'merge', path: 'videolist/v1', data: {} }] }],
    [
      'a query filter with an operator the store lacks',
      ROUTES.docQuery,
      {
        collection: 'videolist',
        querySpec: { where: [{ field: 'active', op: '>', value: 1 }] },
      },
    ],
    ['a tree write without its operations', ROUTES.treeWrite, {}],
  ])('%s is refused as invalid', async (_name, route, body) => {
    const res = await post(route, body)
    expect(res.status).toBe(400)
    // Only the code is pinned; the wording of the message is free to change.
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } })
  })

  // A missing document is a normal answer, not a 404: status 200 with exists false, null data and
  // version 0.
  test('a well-formed body is answered in its declared shape', async () => {
    const res = await post(ROUTES.docGet, { path: 'videolist/none' })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({
      doc: { path: 'videolist/none', id: 'none', exists: false, data: null, version: 0 },
    })
  })
})
