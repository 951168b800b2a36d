// Every value the operators choose, kept out of the logic. Each one can be set at build time through an
// EXPO_PUBLIC_QUIPLO_* variable; the defaults point at the embedded server's own pictures and pages, so
// a fresh install works with nothing but that server.

import {
  ASSET_PATHS,
  DEFAULT_APPLICATION_ID,
  DEFAULT_OFFICIAL_ADMIN_UID,
  DEFAULT_OFFICIAL_LIVE_ROOM_ID,
  DEFAULT_SECOND_ADMIN_UID,
} from '../backend/defaults'
import { LIVE_ROUTES } from '../backend/wire/liveRoom'

type BackendKind = 'local' | 'firebase'
/** Who serves the live audio rooms: the embedded server's room service, or 100ms. */
type LiveAudioKind = 'local' | '100ms'

export type Settings = {
  readonly backend: BackendKind
  /** The embedded server's origin (on web: the page's own origin). */
  readonly serverUrl: string
  readonly startupBackgroundUrl: string
  readonly defaultCoverUrl: string
  readonly defaultProfileUrl: string
  readonly ownProfileBackgroundUrl: string
  /** Background of the account whose `auto_app_id` is 786, on its own and on others' view of it. */
  readonly specialProfileBackgroundUrl: string
  /** A random-photo address; the profile adds `bust` with the hour of the day. */
  readonly otherProfileBackgroundUrl: string
  readonly bannerUrls: readonly [string, string, string, string, string]
  readonly officialLogoUrl: string
  readonly notificationsLogoUrl: string
  readonly liveRoomBackgroundUrl: string
  readonly privacyPolicyUrl: string
  /** Scheme and host, no trailing slash. */
  readonly shareLinkDomain: string
  readonly applicationId: string
  readonly officialAdminUid: string
  readonly secondAdminUid: string
  /** 24 hexadecimal digits. */
  readonly officialLiveRoomId: string
  readonly liveRoomTokenEndpoint: string
  /** The room socket of the embedded room service (ws: or wss:). */
  readonly liveRoomSocketUrl: string
  readonly liveAudio: LiveAudioKind
}

/** The pictures that stand in for a creator's missing cover and profile picture. */
export type PictureDefaults = Pick<Settings, 'defaultCoverUrl' | 'defaultProfileUrl'>

/** The build-time variables, by the name after EXPO_PUBLIC_QUIPLO_. */
export type SettingsEnv = Readonly<Partial<Record<SettingsEnvName, string | undefined>>>

type SettingsEnvName =
  | 'BACKEND'
  | 'SERVER_URL'
  | 'STARTUP_BACKGROUND_URL'
  | 'DEFAULT_COVER_URL'
  | 'DEFAULT_PROFILE_URL'
  | 'OWN_PROFILE_BACKGROUND_URL'
  | 'SPECIAL_PROFILE_BACKGROUND_URL'
  | 'OTHER_PROFILE_BACKGROUND_URL'
  | 'BANNER_URLS'
  | 'OFFICIAL_LOGO_URL'
  | 'NOTIFICATIONS_LOGO_URL'
  | 'LIVE_ROOM_BACKGROUND_URL'
  | 'PRIVACY_POLICY_URL'
  | 'SHARE_LINK_DOMAIN'
  | 'APPLICATION_ID'
  | 'OFFICIAL_ADMIN_UID'
  | 'SECOND_ADMIN_UID'
  | 'OFFICIAL_LIVE_ROOM_ID'
  | 'LIVE_ROOM_TOKEN_ENDPOINT'
  | 'LIVE_ROOM_SOCKET_URL'
  | 'LIVE_AUDIO'

export function loadSettings(env: SettingsEnv, fallbackServerUrl: string): Settings {
  const pick = (name: SettingsEnvName): string | undefined => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  const serverUrl = stripSlash(pick('SERVER_URL') ?? fallbackServerUrl)
  const at = (path: string) => serverUrl + path
  const backend = pick('BACKEND') ?? 'local'
  if (backend !== 'local' && backend !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_QUIPLO_BACKEND must be "local" or "firebase", not "${backend}"`)
  }
  const liveAudio = pick('LIVE_AUDIO') ?? 'local'
  if (liveAudio !== 'local' && liveAudio !== '100ms') {
    throw new Error(`EXPO_PUBLIC_QUIPLO_LIVE_AUDIO must be "local" or "100ms", not "${liveAudio}"`)
  }
  const banners = pick('BANNER_URLS')
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (banners && banners.length !== 5) throw new Error('EXPO_PUBLIC_QUIPLO_BANNER_URLS needs five comma-separated URLs')
  const [b1, b2, b3, b4, b5] = banners ?? ASSET_PATHS.banners.map(at)
  const tokenEndpoint = pick('LIVE_ROOM_TOKEN_ENDPOINT')

  return {
    backend,
    serverUrl,
    startupBackgroundUrl: pick('STARTUP_BACKGROUND_URL') ?? at(ASSET_PATHS.startupBackground),
    defaultCoverUrl: pick('DEFAULT_COVER_URL') ?? at(ASSET_PATHS.defaultCover),
    defaultProfileUrl: pick('DEFAULT_PROFILE_URL') ?? at(ASSET_PATHS.defaultProfile),
    ownProfileBackgroundUrl: pick('OWN_PROFILE_BACKGROUND_URL') ?? at(ASSET_PATHS.ownProfileBackground),
    specialProfileBackgroundUrl: pick('SPECIAL_PROFILE_BACKGROUND_URL') ?? at(ASSET_PATHS.specialProfileBackground),
    otherProfileBackgroundUrl: pick('OTHER_PROFILE_BACKGROUND_URL') ?? at(ASSET_PATHS.otherProfileBackground),
    bannerUrls: [b1 ?? '', b2 ?? '', b3 ?? '', b4 ?? '', b5 ?? ''],
    officialLogoUrl: pick('OFFICIAL_LOGO_URL') ?? at(ASSET_PATHS.officialLogo),
    notificationsLogoUrl: pick('NOTIFICATIONS_LOGO_URL') ?? at(ASSET_PATHS.notificationsLogo),
    liveRoomBackgroundUrl: pick('LIVE_ROOM_BACKGROUND_URL') ?? at(ASSET_PATHS.liveRoomBackground),
    privacyPolicyUrl: pick('PRIVACY_POLICY_URL') ?? at(ASSET_PATHS.privacyPolicy),
    shareLinkDomain: stripSlash(pick('SHARE_LINK_DOMAIN') ?? serverUrl),
    applicationId: pick('APPLICATION_ID') ?? DEFAULT_APPLICATION_ID,
    officialAdminUid: pick('OFFICIAL_ADMIN_UID') ?? DEFAULT_OFFICIAL_ADMIN_UID,
    secondAdminUid: pick('SECOND_ADMIN_UID') ?? DEFAULT_SECOND_ADMIN_UID,
    officialLiveRoomId: pick('OFFICIAL_LIVE_ROOM_ID') ?? DEFAULT_OFFICIAL_LIVE_ROOM_ID,
    liveRoomTokenEndpoint: tokenEndpoint ?? at(ASSET_PATHS.liveRoomToken),
    liveRoomSocketUrl: pick('LIVE_ROOM_SOCKET_URL') ?? roomSocketBeside(tokenEndpoint ?? serverUrl),
    liveAudio,
  }
}

/**
 * The room service answers tokens and rooms on one origin: its socket sits beside the token route (a
 * token service behind a path keeps that path), or on the server itself.
 */
function roomSocketBeside(url: string): string {
  const base = stripSlash(url).replace(new RegExp(`${LIVE_ROUTES.token}$`), '')
  return base.replace(/^http/, 'ws') + LIVE_ROUTES.socket
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}
