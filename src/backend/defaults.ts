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

/** The interests a new deployment offers at profile setup (the demo world's too), in this order. */
export const DEFAULT_INTERESTS = [
  'Comedy',
  'Dance',
  'Music',
  'Travel',
  'Food',
  'Sports',
  'Art',
  'Gaming',
  'Fashion',
  'Science',
  'Pets',
  'Nature',
] as const

/** The hashtags a new deployment shows in the Creators tab, in rank order. */
export const DEFAULT_HASHTAGS = ['dance', 'retro', 'fractal', 'art', 'pixels', 'chill', 'colours', 'funny'] as const

/** The first messages of the announcements room. */
export const DEFAULT_ANNOUNCEMENTS = [
  'Welcome to Quiplo! Share short videos, follow creators and say hello.',
  'New videos are reviewed by our team before they appear in feeds.',
] as const

/** The official account as a new deployment makes it: the sender of the announcements. */
export const OFFICIAL_ACCOUNT = {
  user_name: 'quiplo',
  about: 'The official Quiplo account.',
  /** The number whose profile shows the special background. */
  auto_app_id: 786,
  gender: 'female',
  /** year, month from 0, day */
  birth: [2000, 0, 1] as [number, number, number],
  interests: ['Music'],
  /** Its profile picture among the seed's pictures (server/seed/assets/images). */
  picture: 'profile-7.jpg',
  /** The demo world's number for it; a real deployment gives its own. */
  callingCode: '1',
  number: '5550100100',
} as const
