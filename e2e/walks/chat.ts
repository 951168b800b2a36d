// Two users of the demo world who follow each other (maya and arjun) chat live in two browsers, on
// either backend: the room from the Inbox, messages on the other screen as they are sent, the Inbox
// marks after leaving, a message sent while the backend is out of reach shown pending, then
// delivered once, and the official account's broadcast.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, phonePage, screenshot } from '../browser'
import { alertText, pressAlert } from '../steps'
import { signInToHome, UNITED_STATES, type Country } from './people'
import { shotName, type World, type WorldKind } from './world'

export function chatWalk(kind: WorldKind): void {
  let world: World
  let browser: Browser
  let maya: Page
  let arjun: Page
  const errors: string[] = []
  const shot = (page: Page, name: string) => screenshot(page, shotName(kind, name))

  async function signIn(page: Page, number: string, country?: Country) {
    await signInToHome(world, page, number, country)
    await page.getByTestId('tab-Inbox').click()
    await page.getByTestId('inbox-fixed-admin').waitFor({ timeout: 20_000 })
  }

  beforeAll(async () => {
    world = await kind.open()
    browser = await launchBrowser()
    maya = await phonePage(browser, errors)
    arjun = await phonePage(browser, errors)
    await signIn(maya, '9000000001')
    await signIn(arjun, '9000000002')
  }, 150_000)

  afterAll(async () => {
    await browser?.close()
    await world?.close()
  })

  const text = (page: Page, testId: string) => page.getByTestId(testId).innerText()
  const inRoom = (page: Page, message: string) =>
    page.getByTestId('chat-room-messages').getByText(message, { exact: true })
  const shownTimes = (page: Page, message: string) => inRoom(page, message).count()

  async function send(page: Page, message: string) {
    await page.getByTestId('Type a message...').fill(message)
    await page.getByTestId('GC_SEND_TOUCHABLE').click()
  }

  async function leaveRoom(page: Page) {
    await page.getByTestId('chat-room').click({ position: { x: 200, y: 20 } })
    await page.keyboard.press('Escape')
    await page.getByTestId('chat-room').waitFor({ state: 'detached' })
  }

  async function openFirstRoom(page: Page, partner: string) {
    expect(await text(page, 'inbox-room-0-name')).toBe(partner)
    await page.getByTestId('inbox-room-0').click()
    await page.getByTestId('chat-room').waitFor()
    expect(await text(page, 'chat-room-name')).toBe(partner)
  }

  describe(`chat on the ${kind.name} build`, () => {
    test('the Inbox shows the fixed entries and the room, unread on the side that has not read it', async () => {
      for (const page of [maya, arjun]) {
        expect(await text(page, 'inbox-fixed-admin')).toBe('Admin Official')
        expect(await text(page, 'inbox-fixed-my_notifs')).toBe('Notifications')
        expect(await text(page, 'inbox-fixed-one-grp')).toBe('My Chat Room')
      }
      // the demo world left arjun's side unread
      expect(await arjun.getByTestId('inbox-room-0-unread').innerText()).toBe('•')
      expect(await maya.getByTestId('inbox-room-0-unread').count()).toBe(0)
    })

    test('messages reach the other screen live; leaving updates both Inbox lists', async () => {
      await openFirstRoom(maya, 'arjun')
      await openFirstRoom(arjun, 'maya')
      await send(maya, 'are you at the studio?')
      await inRoom(arjun, 'are you at the studio?').waitFor({ timeout: 10_000 })
      await send(arjun, 'on my way')
      await inRoom(maya, 'on my way').waitFor({ timeout: 10_000 })
      expect(await shownTimes(maya, 'are you at the studio?')).toBe(1)
      await shot(maya, 'chat-room-maya')

      // maya sent and leaves: both entries get the last text shown, arjun's is marked unread
      await leaveRoom(maya)
      await maya.waitForFunction(
        () => document.querySelector('[data-testid="inbox-room-0-last"]')?.textContent === 'on my way',
      )
      expect(await maya.getByTestId('inbox-room-0-unread').count()).toBe(0)

      // arjun sent too: leaving marks maya's side unread and his own read
      await leaveRoom(arjun)
      await arjun.waitForFunction(() => !document.querySelector('[data-testid="inbox-room-0-unread"]'))
      expect(await text(arjun, 'inbox-room-0-last')).toBe('on my way')
      await maya.getByTestId('inbox-room-0-unread').waitFor({ timeout: 10_000 })
      await shot(maya, 'inbox-maya')
    })

    test('a message sent while the backend is out of reach shows pending and is delivered once when it is back', async () => {
      await openFirstRoom(maya, 'arjun')
      await openFirstRoom(arjun, 'maya')
      await inRoom(maya, 'on my way').waitFor()
      const restore = await world.cutOff([maya, arjun])

      await send(maya, 'sent while offline')
      await inRoom(maya, 'sent while offline').waitFor()
      await maya.locator('[data-testid^="chat-pending-"]').waitFor()
      await shot(maya, 'chat-room-pending')

      await restore()
      await inRoom(arjun, 'sent while offline').waitFor({ timeout: 30_000 })
      await maya.locator('[data-testid^="chat-pending-"]').waitFor({ state: 'detached', timeout: 30_000 })
      expect(await shownTimes(maya, 'sent while offline')).toBe(1)
      expect(await shownTimes(arjun, 'sent while offline')).toBe(1)
      // a reload reads the room from the backend: stored once
      await leaveRoom(arjun)
      await openFirstRoom(arjun, 'maya')
      await inRoom(arjun, 'sent while offline').waitFor()
      expect(await shownTimes(arjun, 'sent while offline')).toBe(1)
      await leaveRoom(arjun)
      await leaveRoom(maya)
      expect(errors).toEqual([])
    }, 120_000)

    test('in the broadcast room only the official account has an input bar; its posts reach readers live', async () => {
      await arjun.getByTestId('inbox-fixed-admin').click()
      await arjun.getByTestId('chat-room').waitFor()
      expect(await text(arjun, 'chat-room-name')).toBe('Admin Official')
      await inRoom(arjun, 'New videos are reviewed by our team before they appear in feeds.').waitFor()
      expect(await arjun.getByTestId('Type a message...').count()).toBe(0)

      const official = await phonePage(browser, errors)
      await signIn(official, '5550100100', UNITED_STATES)
      await official.getByTestId('inbox-fixed-admin').click()
      await official.getByTestId('chat-room').waitFor()
      await send(official, 'Maintenance tonight at 2 AM')
      await inRoom(arjun, 'Maintenance tonight at 2 AM').waitFor({ timeout: 10_000 })
      await leaveRoom(arjun)
      await official.close()
    }, 90_000)

    test("a row's menu blocks its partner, and the row disappears", async () => {
      await maya.getByTestId('inbox-room-0-more').click()
      expect(await alertText(maya)).toMatchObject({ title: 'More...', message: 'Choose from below options.' })
      await pressAlert(maya, 'Block this user')
      expect(await alertText(maya)).toMatchObject({
        title: 'Wait!',
        message: 'Are you sure you want to block this user?',
      })
      await pressAlert(maya, 'YES')
      await maya.getByTestId('alert').waitFor()
      expect(await alertText(maya)).toMatchObject({
        title: 'User Blocked!',
        message: 'Chat messages from this user will no longer show up to you.',
      })
      expect(await maya.getByTestId('inbox-room-0').count()).toBe(0)
      await pressAlert(maya, 'OK')
      expect(await text(maya, 'inbox-fixed-admin')).toBe('Admin Official')
      expect(errors).toEqual([])
    })
  })
}
