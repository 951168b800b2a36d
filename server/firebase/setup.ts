// What a new Firebase project needs before anybody can use the app, made by `npm run firebase:init`:
// the official account (a sign-in account with the `admin` claim, its profile, picture and personal
// node), the statistics documents, the interests and hashtags, the first announcements and the first
// console operator. Only what is missing is made, so it is safe to run again: nothing that exists is
// overwritten, live counters least of all. The lists and the official account are the demo world's.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { getStorage } from 'firebase-admin/storage'
import { countriesOfCallingCode } from '../../src/lib/countries/countries'
import {
  DEFAULT_ANNOUNCEMENTS,
  DEFAULT_HASHTAGS,
  DEFAULT_INTERESTS,
  OFFICIAL_ACCOUNT,
} from '../../src/backend/defaults'
import type { DocWriteData } from '../../src/backend/port'
import { blobPaths, docPaths, newUserRecord, treePaths } from '../../src/backend/records'
import { serverTimestamp, treeServerTime } from '../../src/backend/values'
import { createAdminCommands } from '../admin/commands'
import type { AdminChange } from '../admin/operatorBackend'
import { createOperatorStore } from '../console/operators'
import { SEED_ASSETS_DIR } from '../seed/apply'
import { toFirestore, type FirebaseOperatorBackend } from './operatorBackend'

export type SetupOptions = {
  readonly officialAdminUid: string
  readonly secondAdminUid?: string
  /** The official account's number in international form (+ and digits, a 10-digit national number). */
  readonly officialPhone?: string
  /** The official account's picture in the announcements. */
  readonly broadcastAvatar: string
  /** The first operator of the console; the password is asked for only when the operator is new. */
  readonly operator?: { readonly name: string; readonly password: () => Promise<string> }
  readonly now?: () => number
}

export type SetupReport = { readonly lines: readonly string[]; readonly changes: readonly AdminChange[] }

const ALREADY_EXISTS = 6
const DAY = 24 * 60 * 60 * 1000

/** "+15550100100" → calling code "1" and number "5550100100": the app's numbers have 10 digits. */
function splitPhone(phone: string): { callingCode: string; number: string } {
  const m = /^\+(\d{1,3})(\d{10})$/.exec(phone.trim())
  if (!m) throw new Error(`not a number the app signs in with (+, the calling code, 10 digits): ${phone}`)
  return { callingCode: m[1] as string, number: m[2] as string }
}

/** The download URL a client SDK would give for a stored file with this token. */
function downloadUrl(bucket: string, path: string, token: string): string {
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST?.trim()
  const origin = emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com'
  return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`
}

export async function setUpProject(backend: FirebaseOperatorBackend, options: SetupOptions): Promise<SetupReport> {
  const lines: string[] = []
  const changes: AdminChange[] = []
  const say = (line: string) => lines.push(line)
  const now = options.now ?? Date.now
  const { auth, firestore } = backend
  const uid = options.officialAdminUid

  /** Creates the document unless it exists; true when it was made here. */
  async function createDoc(path: string, data: DocWriteData): Promise<boolean> {
    try {
      await firestore.doc(path).create(toFirestore(data) as FirebaseFirestore.DocumentData)
    } catch (e) {
      if ((e as { code?: unknown }).code === ALREADY_EXISTS) return false
      throw e
    }
    changes.push({ store: 'docs', path, before: null, after: (await backend.getDoc(path)) ?? null })
    return true
  }

  async function createNode(path: string, value: unknown): Promise<boolean> {
    if ((await backend.getNode(path)) !== null) return false
    await backend.tree.write([{ op: 'set', path, value }])
    changes.push({ store: 'tree', path, before: null, after: (await backend.getNode(path)) as Record<string, unknown> })
    return true
  }

  async function grantAdmin(who: string, what: string): Promise<boolean> {
    const user = await auth.getUser(who).catch((e: { code?: string }) => {
      if (e.code === 'auth/user-not-found') return null
      throw e
    })
    if (!user) return false
    const claims = { ...(user.customClaims ?? {}) }
    if (claims.admin === true) say(`${what} ${who} has the admin claim`)
    else {
      await auth.setCustomUserClaims(who, { ...claims, admin: true })
      changes.push({
        store: 'auth',
        path: `users/${who}`,
        before: { admin: claims.admin ?? null },
        after: { admin: true },
      })
      say(`gave ${what} ${who} the admin claim (it posts in the announcements room)`)
    }
    return true
  }

  // ---- the official account: sign-in account, claim, picture, profile, personal node
  const phone = options.officialPhone ? splitPhone(options.officialPhone) : undefined
  if (!(await grantAdmin(uid, 'the official account'))) {
    try {
      await auth.createUser({
        uid,
        displayName: OFFICIAL_ACCOUNT.user_name,
        ...(phone ? { phoneNumber: `+${phone.callingCode}${phone.number}` } : {}),
      })
    } catch (e) {
      if ((e as { code?: string }).code === 'auth/phone-number-already-exists')
        throw new Error(
          `${options.officialPhone} already signs in as another account: give the official account another number, ` +
            'or set EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID to that account',
          { cause: e },
        )
      throw e
    }
    changes.push({ store: 'auth', path: `users/${uid}`, before: null, after: { phone: phone ? 'set' : 'none' } })
    say(
      `made the official account ${uid}${phone ? ` (signs in with ${options.officialPhone})` : ' (no phone number: it cannot sign in to the app)'}`,
    )
    await grantAdmin(uid, 'the official account')
  }
  if (options.secondAdminUid && !(await grantAdmin(options.secondAdminUid, 'the second admin account')))
    say(`no account ${options.secondAdminUid} yet: run this again once the second admin account has signed up`)

  const profilePath = docPaths.user(uid)
  if (await backend.getDoc(profilePath)) say(`${profilePath} exists`)
  else {
    const pictureUrl = await officialPicture(backend, uid)
    const callingCode = phone?.callingCode ?? OFFICIAL_ACCOUNT.callingCode
    const countries = countriesOfCallingCode(callingCode)
    const birthMs = Date.UTC(...OFFICIAL_ACCOUNT.birth)
    const record = newUserRecord(
      {
        auto_app_id: OFFICIAL_ACCOUNT.auto_app_id,
        countryCode: callingCode,
        country_short: countries.map((c) => c.cca2).join('/'),
        country: countries.map((c) => c.name).join(','),
        gender: OFFICIAL_ACCOUNT.gender,
        dateOfBirth: new Date(birthMs).toString(),
        ageInYears: Math.floor(Math.floor((now() - birthMs) / DAY) / 365),
        user_id: uid,
        user_name: OFFICIAL_ACCOUNT.user_name,
        user_interests: [...OFFICIAL_ACCOUNT.interests],
        user_cover_url: pictureUrl,
        user_profile_url: pictureUrl,
      },
      serverTimestamp(),
    )
    if (await createDoc(profilePath, { ...record, about: OFFICIAL_ACCOUNT.about, online: false }))
      say(`made the official profile ${profilePath}`)
  }
  if (
    await createNode(treePaths.myData(uid), {
      updated_date: treeServerTime(),
      user_country_code_ISD: phone?.callingCode ?? OFFICIAL_ACCOUNT.callingCode,
      user_phone: phone ? `+${phone.callingCode}-${phone.number}` : '',
      country_short: countriesOfCallingCode(phone?.callingCode ?? OFFICIAL_ACCOUNT.callingCode)
        .map((c) => c.cca2)
        .join('/'),
      country: countriesOfCallingCode(phone?.callingCode ?? OFFICIAL_ACCOUNT.callingCode)
        .map((c) => c.name)
        .join(','),
    })
  )
    say(`made ${treePaths.myData(uid)}`)
  // profile setup treats the account as set up, so its first sign-in goes straight home
  if (await createNode(treePaths.showInterests(uid), { showChooseInterests: true }))
    say(`made ${treePaths.showInterests(uid)}`)

  // ---- statistics: made once, from what is there; counted by the app from then on
  const stats = await createAdminCommands(backend).act({ kind: 'init-stats' })
  lines.push(...stats.output)
  changes.push(...stats.changes)

  // ---- the lists, entry by entry: what an operator renamed or moved since stays as it is
  let made = 0
  for (const [i, name] of DEFAULT_INTERESTS.entries())
    if (await createDoc(`interestlist/i${String(i + 1).padStart(2, '0')}`, { name })) made++
  say(made ? `made ${made} interest(s)` : 'the interests exist')
  made = 0
  for (const [i, tag] of DEFAULT_HASHTAGS.entries())
    if (await createDoc(`hashtaglist/h${String(i + 1).padStart(2, '0')}`, { tag, count: 0, rank: i + 1 })) made++
  say(made ? `made ${made} hashtag(s)` : 'the hashtags exist')

  // ---- the announcements room opens with the welcome, once
  if ((await backend.children(treePaths.adminMessages(), { limit: 1 })).length > 0)
    say('the announcements room has messages')
  else {
    const commands = createAdminCommands(backend)
    for (const text of DEFAULT_ANNOUNCEMENTS) {
      const r = await commands.act({ kind: 'broadcast', text, sender: { uid, avatar: options.broadcastAvatar } })
      changes.push(...r.changes.slice(-1))
    }
    say(`posted ${DEFAULT_ANNOUNCEMENTS.length} announcements as ${OFFICIAL_ACCOUNT.user_name}`)
  }

  // ---- the first operator of the console
  if (options.operator) {
    const operators = createOperatorStore(backend.operators, now)
    const name = options.operator.name
    if (await operators.exists(name)) say(`operator ${name} exists`)
    else {
      await operators.add(name, await options.operator.password())
      changes.push({ store: 'docs', path: `console_operators/${name}`, before: null, after: { password: 'set' } })
      say(`operator ${name} can sign in to the console`)
    }
  }
  return { lines, changes: dedupe(changes) }
}

/** Broadcasts report every change of the action; keep one entry per path and store. */
function dedupe(changes: readonly AdminChange[]): AdminChange[] {
  const seen = new Set<string>()
  return changes.filter((c) => {
    const key = `${c.store} ${c.path}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** Uploads the official account's picture unless it is there, and gives its download URL. */
async function officialPicture(backend: FirebaseOperatorBackend, uid: string): Promise<string> {
  const bucket = getStorage(backend.app).bucket()
  const path = blobPaths.profilePicture(uid)
  const file = bucket.file(path)
  const [exists] = await file.exists()
  if (exists) {
    const [meta] = await file.getMetadata()
    const tokens = String(meta.metadata?.firebaseStorageDownloadTokens ?? '')
    const token = tokens.split(',')[0]
    if (token) return downloadUrl(bucket.name, path, token)
  }
  const token = randomUUID()
  await file.save(readFileSync(join(SEED_ASSETS_DIR, 'images', OFFICIAL_ACCOUNT.picture)), {
    contentType: 'image/jpeg',
    metadata: { metadata: { firebaseStorageDownloadTokens: token } },
  })
  return downloadUrl(bucket.name, path, token)
}
