// The texts the feed, the single video, its comments and its share and download show, each written once.

export const REPLY_PLACEHOLDER = 'Enter a reply message'

export const EMPTY_COMMENTS_TEXT = 'Comment box...'

export const EXIT_TITLE = 'Hold on!'

export const EXIT_MESSAGE = 'Are you sure you want to exit?'

export const NOW_TEXT = 'Now'

export const MORE_REPORT = 'Report this video content'

export const NOPE_TITLE = 'Nope!'

export const SHARE_TITLE = 'Share via'

export const SHARE_SUBJECT = 'Share Quiplo App with your friends!'

export const SHARE_MESSAGE = 'Check those videos on Quiplo App!\n\b'

export const NOT_DOWNLOADABLE_TITLE = 'Alert!'

export const NOT_DOWNLOADABLE_MESSAGE = 'This video is not available for download.'

export const STORAGE_DENIED_MESSAGE = 'Please go to settings and allow device storage write permission and try again.'

export const DOWNLOADED_MESSAGE = 'Video successfully downloaded and saved in your phone gallery.'
