// `CustomizeProfile`: every start of a signed-in user passes here. A complete, active profile is
// forwarded to `Home`; a suspended one stops at the notice; anyone else fills the form, and Send
// creates the profile and then forwards.
import { isUserNameValid } from '../core/userName'
import type { Backend, DocData, DocWriteData, TreeValue } from '../backend/port'
import {
  collections,
  docPaths,
  newUserRecord,
  readText,
  STATS_DOC_ID,
  treePaths,
  type PersonalNode,
  type UserProfile,
} from '../backend/records'
import { DocTimestamp, increment, isServerTimestamp, serverTimestamp } from '../backend/values'
import { fireAndForget } from '../lib/chain'
import { createModelStore } from '../lib/model'
import type { MediaFile, Platform } from '../platform/port'
import type { SessionStore } from '../core/sessionStore'
import type { Settings } from '../core/settings'
import {
  pickProfilePicture,
  resizeProfilePicture,
  uploadProfilePicture,
  type PicturePickDeps,
  type PictureSource,
} from '../core/profilePicture'
import {
  FILL_ALL_MESSAGE,
  IMPORTANT,
  NO_PICTURE_MESSAGE,
  UNDER_18_MESSAGE,
  WELCOME_MESSAGE,
  WELCOME_TITLE,
} from './texts'

export const GENDERS = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
] as const

const MIN_AGE = 18
const DAY_MS = 86_400_000

type ProfileSetupMode = 'loading' | 'form' | 'forwarding' | 'done' | 'suspended'

type Interest = { readonly position: number; readonly id: string; readonly name: string }

export type ProfileSetupState = {
  mode: ProfileSetupMode
  phone: string | null
  /**
   * null until the statistics are read, and 0 when the stored count is not a number.
   */
  userCount: number | null
  callingCode: string
  countryShort: string
  country: string
  /** null until loaded. */
  interests: Interest[] | null
  /** Names, in the order chosen. */
  chosenInterests: string[]
  /** Trimmed and lower case. */
  userName: string
  /** What the field shows: the text as typed. */
  userNameTyped: string
  /**
   * Starts true although the name is empty, so an untouched field shows no error line. That is why
   * `send` tests for the empty name separately. The check mark has its own flag, because it must
   * start false.
   */
  userNameValid: boolean
  userNameCheckMark: boolean
  gender: '' | 'male' | 'female'
  /** ms since the epoch, phone clock. */
  birthDate: number
  /**
   * Worked out when a date is confirmed and written to the profile as it stands then, whereas
   * `send` computes the age afresh for its own check.
   */
  age: number
  profilePicture: MediaFile | null
  pictureSheetShown: boolean
  /**
   * True from the moment the checks in `send` pass until a step fails or the profile is complete.
   */
  busy: boolean
}

export type ProfileSetupParams = {
  readonly globalTrackingStatus?: boolean
  readonly dynamicLinkQueryString?: string
}

/** The part of the session store this screen fills. */
type ProfileSession = Pick<SessionStore, 'setUserPersonalData' | 'setUserPersonalProps'>

/**
 * The picture dependencies are merged in so that the whole object can be handed to
 * `pickProfilePicture` as it is.
 */
export type ProfileSetupDeps = {
  readonly backend: Pick<Backend, 'auth' | 'docs' | 'tree' | 'blobs'>
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'clock' | 'permissions' | 'media' | 'logger'>
  readonly session: ProfileSession
  readonly settings: Pick<Settings, 'defaultProfileUrl' | 'defaultCoverUrl'>
} & PicturePickDeps

/** Whole years by days divided by 365, fraction dropped. */
function ageInYears(birthDate: number, now: number): number {
  return Math.floor((now - birthDate) / DAY_MS / 365)
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** Day number, short month name, year: "23 Dec 2026". */
export function formatBirthDate(ms: number): string {
  // Day, month and year are read in the phone's time zone, so one and the same value can show a
  // different date elsewhere. `getMonth` counts from 0, which matches the array index.
  const d = new Date(ms)
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}`
}

export function createProfileSetupModel(deps: ProfileSetupDeps, params: ProfileSetupParams = {}) {
  const { auth, docs, tree, blobs } = deps.backend
  const { alerts, navigator, clock, logger } = deps.platform

  const store = createModelStore<ProfileSetupState>({
    mode: 'loading',
    phone: null,
    userCount: null,
    callingCode: '',
    countryShort: '',
    country: '',
    interests: null,
    chosenInterests: [],
    userName: '',
    userNameTyped: '',
    userNameValid: true,
    userNameCheckMark: false,
    gender: '',
    birthDate: clock.now(),
    age: 0,
    profilePicture: null,
    pictureSheetShown: false,
    busy: false,
  })

  let uid = ''
  let started = false
  // late answers must not navigate once the screen has gone (a sign-out while loading)
  let disposed = false

  function dispose() {
    disposed = true
  }

  // ------------------------------------------------------------ load

  async function start() {
    if (started) return
    started = true
    const user = auth.currentUser()
    if (!user) {
      logger.log('CustomizeProfile: nobody signed in')
      return
    }
    uid = user.uid
    if (user.phoneNumber) store.set({ phone: user.phoneNumber })

    // without the statistics document no new profile can be numbered, so nobody gets further
    try {
      const stats = await docs.get(docPaths.userStats())
      if (!stats.exists) {
        logger.log('userlist/--stats-- missing', STATS_DOC_ID)
        return
      }
      store.set({ userCount: typeof stats.data?.user_count === 'number' ? stats.data.user_count : 0 })
    } catch (error) {
      logger.error(error)
      return
    }

    let node
    try {
      node = await tree.get(treePaths.personal(uid))
    } catch (error) {
      logger.error(error)
      return
    }
    if (!node.exists) {
      showForm()
      return
    }
    const value = node.value as Record<string, unknown>
    // a node without `my_data` (its write failed at sign-in) just leaves the country fields empty
    const myData = asRecord(value.my_data)
    store.set({
      callingCode: readText(myData, 'user_country_code_ISD'),
      country: readText(myData, 'country'),
      countryShort: readText(myData, 'country_short'),
    })
    if (asRecord(value.user_show_interests)?.showChooseInterests === true) await forward(node.value)
    else showForm()
  }

  async function forward(personalProps: TreeValue) {
    store.set({ mode: 'forwarding' })
    let profile
    try {
      profile = await docs.get(docPaths.user(uid))
    } catch (error) {
      logger.error(error)
      return
    }
    // presence first, so a suspended user is seen coming back too
    fireAndForget(() => docs.update(docPaths.user(uid), { last_login_at: serverTimestamp(), online: true }), logger)
    if (!profile.exists || !profile.data) {
      // marked complete but the profile document is gone: let the user set it up again
      logger.log('userlist document missing for a completed setup', uid)
      showForm()
      return
    }
    if (disposed) return
    if (profile.data.active === true) {
      // the stored records, taken as the shapes they were written in
      const userRecord = profile.data as UserProfile
      const personalNode = personalProps as PersonalNode
      // accounts set up before the app kept the sign-in's display name get it now; the same name is left alone
      if (typeof userRecord.user_name === 'string' && userRecord.user_name !== '')
        fireAndForget(() => auth.setDisplayName(userRecord.user_name), logger)
      deps.session.setUserPersonalData(userRecord)
      deps.session.setUserPersonalProps(personalNode)
      navigator.replaceStack('Home', {
        user_personal_data: userRecord,
        user_personal_props: personalNode,
        dynamicLinkQueryString: params.dynamicLinkQueryString || '',
        new_user: false,
      })
      return
    }
    store.set({ mode: 'suspended' })
  }

  function showForm() {
    store.set({ mode: 'form' })
    void loadInterests()
  }

  async function loadInterests() {
    try {
      const result = await docs.query(collections.interestlist)
      const interests: Interest[] = []
      for (const doc of result.docs) {
        // an interest without a name would be a blank chip and a non-text entry in `user_interests`
        const name = doc.data?.name
        if (typeof name !== 'string' || name === '') continue
        interests.push({ position: interests.length, id: doc.id, name })
      }
      store.set({ interests })
    } catch (error) {
      logger.error(error)
    }
  }

  // ------------------------------------------------------------ the form

  function changeUserName(text: string) {
    const userName = text.trim().toLowerCase()
    const valid = isUserNameValid(userName)
    store.set({ userNameTyped: text, userName, userNameValid: valid, userNameCheckMark: valid })
  }

  function endUserNameEditing() {
    store.set({ userNameValid: isUserNameValid(store.get().userName) })
  }

  function chooseGender(gender: 'male' | 'female') {
    store.set({ gender })
  }

  /** The date picker's confirmation; the date is held even when too young. */
  function confirmBirthDate(date: Date | number) {
    const birthDate = typeof date === 'number' ? date : date.getTime()
    const age = ageInYears(birthDate, clock.now())
    store.set({ birthDate, age })
    if (age < MIN_AGE) void alerts.show(IMPORTANT, UNDER_18_MESSAGE)
  }

  function toggleInterest(name: string) {
    store.update((s) => ({
      chosenInterests: s.chosenInterests.includes(name)
        ? s.chosenInterests.filter((n) => n !== name)
        : [...s.chosenInterests, name],
    }))
  }

  function openPictureSheet() {
    store.set({ pictureSheetShown: true })
  }

  function closePictureSheet() {
    store.set({ pictureSheetShown: false })
  }

  const launchCamera = () => pickPicture('camera')
  const openGallery = () => pickPicture('gallery')

  async function pickPicture(source: PictureSource) {
    store.set({ pictureSheetShown: false })
    try {
      const picked = await pickProfilePicture(deps, source)
      if (!picked) return
      const profilePicture = await resizeProfilePicture(deps.platform, picked)
      store.set({ profilePicture })
    } catch (error) {
      logger.error(error)
    }
  }

  // ------------------------------------------------------------ Send

  async function send() {
    const s = store.get()
    if (s.busy) return
    if (s.userName === '' || !s.userNameValid || s.chosenInterests.length === 0 || s.gender === '') {
      void alerts.show(IMPORTANT, FILL_ALL_MESSAGE)
      return
    }
    if (!s.profilePicture) {
      void alerts.show(IMPORTANT, NO_PICTURE_MESSAGE)
      return
    }
    if (ageInYears(s.birthDate, clock.now()) < MIN_AGE) {
      void alerts.show(IMPORTANT, UNDER_18_MESSAGE)
      return
    }

    store.set({ busy: true })
    let picturePath: string
    try {
      picturePath = await uploadProfilePicture(blobs, uid, s.profilePicture)
    } catch (error) {
      logger.error(error)
      store.set({ busy: false })
      return
    }
    let pictureURL = ''
    try {
      pictureURL = await blobs.downloadURL(picturePath)
    } catch (error) {
      logger.error(error)
    }

    const record: DocWriteData = {
      ...newUserRecord(
        {
          auto_app_id: (s.userCount ?? 0) + 1,
          countryCode: s.callingCode,
          country_short: s.countryShort,
          country: s.country,
          gender: s.gender,
          dateOfBirth: new Date(s.birthDate).toString(),
          ageInYears: s.age,
          user_id: uid,
          user_name: s.userName,
          user_interests: [...s.chosenInterests],
          user_cover_url: deps.settings.defaultCoverUrl,
          user_profile_url: pictureURL || deps.settings.defaultProfileUrl,
        },
        serverTimestamp(),
      ),
      trackingAllowed: params.globalTrackingStatus ?? false,
      dynamicLinkQueryString: params.dynamicLinkQueryString ?? '',
    }

    try {
      await docs.set(docPaths.user(uid), record)
      await tree.set(treePaths.showInterests(uid), { showChooseInterests: true })
    } catch (error) {
      logger.error(error)
      store.set({ busy: false })
      return
    }
    // names others read (comments, follower entries) are checked against it on Firebase; a failure
    // here is mended at the next start
    await auth.setDisplayName(s.userName).catch((error: unknown) => logger.error(error))

    if (!disposed) void alerts.show(WELCOME_TITLE, WELCOME_MESSAGE)
    fireAndForget(() => docs.update(docPaths.userStats(), { user_count: increment(1) }), logger)
    if (disposed) return
    // screens after this one read the record as stored, so the service's times stand in as the
    // phone's time rather than as write markers
    const handed = withLocalTimes(record, clock.now()) as UserProfile
    deps.session.setUserPersonalData(handed)
    navigator.replaceStack('Home', { user_personal_data: handed, new_user: true })
    store.set({ mode: 'done', busy: false })
  }

  return {
    store,
    start,
    changeUserName,
    endUserNameEditing,
    chooseGender,
    confirmBirthDate,
    toggleInterest,
    openPictureSheet,
    closePictureSheet,
    launchCamera,
    openGallery,
    send,
    dispose,
  }
}

export type ProfileSetupModel = ReturnType<typeof createProfileSetupModel>

function asRecord(v: unknown): Record<string, unknown> | undefined {
  // `typeof` also answers "object" for null and for arrays, so both are ruled out by hand. Callers
  // can then use optional chaining on the result.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

/**
 * Builds a new object, so the record that was written keeps its markers. Only top-level fields are
 * examined, and every marker among them gets the same `now`.
 */
function withLocalTimes(record: DocWriteData, now: number): DocData {
  const out: DocData = {}
  for (const [field, value] of Object.entries(record)) {
    out[field] = isServerTimestamp(value) ? DocTimestamp.fromMillis(now) : (value as DocData[string])
  }
  return out
}
