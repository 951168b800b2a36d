// The `Profile` tab: the user's own pictures, name, counters and every own video, published or not.
// It reads the profile record, the own videos and the personal node each time the tab gains or loses
// focus; the counters are those of the record as last read.
import type { Backend } from '../backend/port'
import {
  blobPaths,
  childMap,
  collections,
  docPaths,
  readNumber,
  readText,
  treePaths,
  type FollowEntry,
  type PersonalNode,
  type UserProfile,
} from '../backend/records'
import { createModelStore } from '../lib/model'
import type { MediaFile, Platform } from '../platform/port'
import type { Settings } from '../core/settings'
import {
  pickProfilePicture,
  resizeProfilePicture,
  uploadProfilePicture,
  type PicturePickDeps,
  type PictureSource,
} from '../core/profilePicture'
import { isUserNameValid } from '../core/userName'
import {
  capitalised,
  isDeleted,
  shownProfile,
  toProfileVideo,
  type ProfileVideo,
  type ShownProfile,
} from './profileRecords'
import { openVideoInPager, type VideoPagerSession } from './profileVideoGrid'
import {
  CONFIRM_MESSAGE,
  CONFIRM_TITLE,
  PICTURE_DONE_MESSAGE,
  PICTURE_FAILED_MESSAGE,
  PICTURE_FAILED_TITLE,
} from './texts'
import { CANCEL_BUTTON, DONE_TITLE, YES_BUTTON } from '../core/texts'

/**
 * `user_personal_data` is the record from sign-in. The reference is fixed, but `updateName`
 * changes the object behind it.
 */
export type OwnProfileParams = {
  readonly user_personal_data: UserProfile
  readonly user_personal_props?: PersonalNode | null
}

type OwnProfileSession = VideoPagerSession & {
  getUserPersonalData(): UserProfile | null
}

export type OwnProfileDeps = PicturePickDeps & {
  readonly backend: Pick<Backend, 'auth' | 'docs' | 'tree' | 'blobs'>
  readonly platform: Pick<Platform, 'alerts' | 'navigator' | 'permissions' | 'media' | 'logger'>
  readonly session: OwnProfileSession
  readonly settings: Pick<Settings, 'defaultCoverUrl' | 'defaultProfileUrl'>
}

export type OwnProfileState = {
  videos: ProfileVideo[]
  /** Every own record, deleted ones included. */
  videoCount: number
  /** False until the first video read has answered: the grid shows its loading state. */
  videosLoaded: boolean
  followers: FollowEntry[]
  following: FollowEntry[]
  /** Empty until the first read of the profile record. */
  fresh: ShownProfile | Record<string, never>
  userName: string
  gender: string
  profilePictureUrl: string
  /** Rises with each stored change: the path and its URL stay the same, the picture does not. */
  pictureVersion: number
  sheetOpen: boolean
  nameField: string
  nameInvalid: boolean
  uploading: boolean
  /** The registered number, from the owner's own sign-in record (no one else reads it). */
  phone: string
}

export function createOwnProfileModel(deps: OwnProfileDeps, params: OwnProfileParams) {
  const { backend, platform, session, settings } = deps
  const { alerts, navigator, logger } = platform
  const personal = params.user_personal_data

  const store = createModelStore<OwnProfileState>({
    videos: [],
    videoCount: 0,
    videosLoaded: false,
    followers: [],
    following: [],
    fresh: {},
    userName: readText(personal, 'user_name'),
    gender: readText(personal, 'gender'),
    profilePictureUrl: readText(personal, 'user_profile_url'),
    pictureVersion: 0,
    sheetOpen: false,
    nameField: '',
    nameInvalid: false,
    uploading: false,
    // a profile set up before numbers moved out of it still has its own until the personal read
    phone: readText(personal, 'user_phone'),
  })
  let disposed = false
  // each read's answer lands unless a newer load's answer to that read has landed already: a slow
  // read still counts when the tab kept changing focus meanwhile
  let generation = 0
  const landed = { record: 0, videos: 0, personal: 0 }
  const lands = (read: keyof typeof landed, mine: number): boolean => {
    if (disposed || mine < landed[read]) return false
    landed[read] = mine
    return true
  }

  const uid = (): string => backend.auth.currentUser()?.uid ?? readText(personal, 'user_id')

  /** The three reads, started together; each answer lands on its own. */
  function load(): void {
    const id = uid()
    if (id === '') return
    const mine = ++generation
    void backend.docs.get(docPaths.user(id)).then(
      (snap) => {
        if (snap.exists && lands('record', mine)) store.set({ fresh: shownProfile(snap, settings) })
      },
      (error) => logger.error(error),
    )
    void backend.docs
      .query(collections.videolist, {
        where: [{ field: 'created_by', op: '==', value: id }],
        orderBy: { field: 'created_at', direction: 'desc' },
      })
      .then(
        (result) => {
          if (!lands('videos', mine)) return
          const all = result.docs.map((d, i) => toProfileVideo(d, i, settings))
          store.set({ videoCount: all.length, videos: all.filter((v) => !isDeleted(v)), videosLoaded: true })
        },
        (error) => {
          logger.error(error)
          if (!disposed) store.set({ videosLoaded: true })
        },
      )
    void backend.tree.get(treePaths.personal(id)).then(
      (snap) => {
        if (!snap.exists || !lands('personal', mine)) return
        const node = childMap<unknown>(snap.value)
        const change: Partial<OwnProfileState> = {}
        if (node.my_followers !== undefined) change.followers = Object.values(childMap<FollowEntry>(node.my_followers))
        if (node.my_following !== undefined) change.following = Object.values(childMap<FollowEntry>(node.my_following))
        const number = childMap<unknown>(node.my_data).user_phone
        // stored as "+91-9000000001"; shown as the profile always showed it
        if (typeof number === 'string' && number !== '') change.phone = number.replace('-', '')
        store.set(change)
      },
      (error) => logger.error(error),
    )
  }

  // ------------------------------------------------------------ what the screen shows

  /**
   * The counters of the record as the last focus read it (as it stood at sign-in until then), so that
   * they agree with the lists read beside them.
   */
  function counters() {
    const s = store.get()
    const record: Record<string, unknown> = 'user_id' in s.fresh ? s.fresh : personal
    return {
      stars: readNumber(record, 'stars'),
      videos: s.videoCount,
      views: readNumber(record, 'views'),
      likes: readNumber(record, 'likes'),
      followers: readNumber(record, 'followers'),
      following: readNumber(record, 'following'),
    }
  }

  function identity(): { gender: string; appId: string } {
    return { gender: capitalised(store.get().gender), appId: `ID: ${readNumber(personal, 'auto_app_id')}` }
  }

  // ------------------------------------------------------------ where it leads

  /** The fresh record as the next screens take it: the stored record with its defaults filled in. */
  const freshRecord = (): UserProfile => store.get().fresh as unknown as UserProfile

  function openSettings(): void {
    navigator.navigate('Options', { params: { myUserDetails: freshRecord() } })
  }

  function openLobby(): void {
    navigator.navigate('LiveRoomParent', {
      params: { user_personal_data: personal, user_personal_props: params.user_personal_props },
    })
  }

  function openFollowers(): void {
    const s = store.get()
    navigator.navigate('Followers', {
      params: {
        myUserDetails: freshRecord(),
        myFollowers: s.followers,
        myFollowing: s.following,
        user_personal_data: personal,
        user_personal_props: params.user_personal_props,
      },
    })
  }

  function openFollowings(): void {
    const s = store.get()
    navigator.navigate('Followings', {
      params: {
        myUserDetails: freshRecord(),
        myFollowing: s.following,
        user_personal_data: personal,
        user_personal_props: params.user_personal_props,
      },
    })
  }

  function openVideo(index: number): void {
    openVideoInPager(session, navigator, store.get().videos, index)
  }

  // ------------------------------------------------------------ the edit sheet

  function openSheet(): void {
    store.set({ sheetOpen: true, nameField: store.get().userName, nameInvalid: false })
  }

  function closeSheet(): void {
    store.set({ sheetOpen: false })
  }

  /** The system back action closes the sheet first. */
  function back(): boolean {
    if (!store.get().sheetOpen) return false
    closeSheet()
    return true
  }

  function changeNameField(text: string): void {
    store.set({ nameField: text, nameInvalid: false })
  }

  // the same rules as at sign-up: trimmed, lower case, 3 to 20 characters
  async function updateName(): Promise<void> {
    const typed = store.get().nameField
    if (typed === '') return
    const name = typed.trim().toLowerCase()
    if (!isUserNameValid(name)) {
      store.set({ nameInvalid: true })
      return
    }
    try {
      await backend.docs.update(docPaths.user(readText(personal, 'user_id') || uid()), { user_name: name })
    } catch (error) {
      logger.error(error)
      return
    }
    // the sign-in's display name follows, or Firebase refuses the new name in comments and lists
    await backend.auth.setDisplayName(name).catch((error: unknown) => logger.error(error))
    // the record shared with every other screen changes in place, so later writes carry the new name
    personal.user_name = name
    const shared = session.getUserPersonalData()
    if (shared && shared !== personal) shared.user_name = name
    if (!disposed) store.set({ userName: name, nameField: name })
  }

  const launchCamera = () => changePicture('camera')
  const openGallery = () => changePicture('gallery')

  async function changePicture(source: PictureSource): Promise<void> {
    closeSheet()
    let picked: MediaFile | null
    try {
      picked = await pickProfilePicture(deps, source)
    } catch (error) {
      logger.error(error)
      return
    }
    if (!picked) return
    const answer = await alerts.show(
      CONFIRM_TITLE,
      CONFIRM_MESSAGE,
      [{ text: CANCEL_BUTTON, style: 'cancel' }, { text: YES_BUTTON }],
      { cancelable: false },
    )
    if (answer !== YES_BUTTON) return
    store.set({ uploading: true })
    let resized: MediaFile
    try {
      resized = await resizeProfilePicture(platform, picked)
    } catch (error) {
      logger.error(error)
      store.set({ uploading: false })
      void alerts.show(PICTURE_FAILED_TITLE, PICTURE_FAILED_MESSAGE)
      return
    }
    const id = uid()
    try {
      const path = await uploadProfilePicture(backend.blobs, id, resized)
      const url = await backend.blobs.downloadURL(path)
      await backend.docs.update(docPaths.user(id), {
        user_profile_url: url,
        user_profile_filename: blobPaths.profileFileName(id),
      })
      if (disposed) return
      store.update((st) => ({ profilePictureUrl: url, pictureVersion: st.pictureVersion + 1, uploading: false }))
      void alerts.show(DONE_TITLE, PICTURE_DONE_MESSAGE)
    } catch (error) {
      logger.error(error)
      if (!disposed) store.set({ uploading: false })
    }
  }

  return {
    store,
    load,
    counters,
    identity,
    autoAppId: readNumber(personal, 'auto_app_id'),
    openSettings,
    openLobby,
    openFollowers,
    openFollowings,
    openVideo,
    openSheet,
    closeSheet,
    back,
    changeNameField,
    updateName,
    launchCamera,
    openGallery,
    dispose: () => {
      disposed = true
    },
  }
}

export type OwnProfileModel = ReturnType<typeof createOwnProfileModel>
