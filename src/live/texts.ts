// The texts the live lobby and the live room show, each written once.

export const WELCOME = 'Welcome to My Room'
export const OFFICIAL_ROOM_NAME = 'Quiplo Official Room'

export const ROOM_NAME_SUFFIX = "'s Room"

export const ID_PREFIX = 'ID: '
export const RANK_CHIP = 'No. 40'

/** Shown in the room when its service cannot give a token or let the user in. */
export const ROOM_UNAVAILABLE = 'The live room cannot be reached right now. Please try again later.'
export const RECONNECTING = 'Reconnecting…'
export const CONNECTION_LOST = 'Connection lost'
export const TRY_AGAIN = 'Try again'
export const MICROPHONE_REFUSED =
  'The microphone is not allowed, so the room cannot hear you: allow it in your browser’s site settings or your phone’s settings for Quiplo, then ask again.'
export const LOBBY_NOTICE = 'Live Audio Rooms are getting ready for you. Stay tuned...'
export const PERMISSIONS_GRANTED = 'You can use the package'

const ENTER_HERE = '- Enter here -'
export const ADMIN_ENTRY_LINES = ['Live Audio Room', '(Quiplo Official Admin Room)', ENTER_HERE] as const
export const OWN_ENTRY_LINES = ['Join Your Room', ENTER_HERE] as const
export const STORAGE_RATIONALE = { title: 'Permission', message: 'Storage access is requiered', buttonPositive: 'OK' }
