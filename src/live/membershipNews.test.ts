/*
 * Feeds before and after member lists through membershipNews, with maya as the signed-in user, and
 * compares the exact sentences returned.
 */
import { describe, expect, test } from 'vitest'
import { membershipNews, type Member } from './liveRoomModel'

/**
 * The initial is not capitalised as initialOf would do; membershipNews reads only id and name.
 */
const m = (id: string, name: string): Member => ({ id, name, initial: name[0] ?? '', pictureUrl: null, isMute: false })
const me = m('p0', 'maya')
const arjun = m('p1', 'arjun')
const lena = m('p2', 'lena')

describe('who joins and leaves the live room, as a screen reader hears it', () => {
  test.each([
    ['the room as first found names nobody', [], [me, arjun], []],
    ['one arrives', [me], [me, arjun], ['arjun joined the room']],
    ['one goes', [me, arjun], [me], ['arjun left the room']],
    ['one comes as another goes', [me, arjun], [me, lena], ['lena joined the room', 'arjun left the room']],
    ['a mute changes nothing', [me, arjun], [me, { ...arjun, isMute: true }], []],
  ])('%s', (_case, before, after, said) => {
    // Order counts here: arrivals precede departures, so lena's joining comes before arjun's
    // leaving.
    expect(membershipNews(before, after, me.id)).toEqual(said)
  })
})
