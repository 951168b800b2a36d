// What a fresh install names without any setting: the embedded server's asset paths and the demo
// world's fixed ids. The app's settings fall back to these; the server's seed writes records that use them.

/** Where the embedded server keeps the pictures its seed generates. */
export const ASSET_PATHS = {
  startupBackground: '/assets/startup-background.jpg',
  defaultCover: '/assets/default-cover.jpg',
  defaultProfile: '/assets/default-profile.jpg',
  ownProfileBackground: '/assets/own-profile-background.jpg',
  specialProfileBackground: '/assets/special-profile-background.jpg',
  otherProfileBackground: '/assets/random-photo',
  banners: [
    '/assets/banner-1.jpg',
    '/assets/banner-2.jpg',
    '/assets/banner-3.jpg',
    '/assets/banner-4.jpg',
    '/assets/banner-5.jpg',
  ],
  officialLogo: '/assets/logo.png',
  notificationsLogo: '/assets/notifications-logo.png',
  liveRoomBackground: '/assets/live-room-background.jpg',
  privacyPolicy: '/privacy.html',
  liveRoomToken: '/api/token',
} as const

export const DEFAULT_APPLICATION_ID = 'com.quiplo.app'
export const DEFAULT_OFFICIAL_ADMIN_UID = 'quiplo-official'
export const DEFAULT_SECOND_ADMIN_UID = 'quiplo-support'
export const DEFAULT_OFFICIAL_LIVE_ROOM_ID = '5f1c0a9e8d7b6a5c4e3f2a10'
