// The texts the profiles, Creators, follow lists and stories show, each written once.
import { reportQuestion, reportSubmitted } from '../core/texts'

export const NO_OWN_VIDEOS = 'Your videos will show here.'
/**
 * Worded for a reader who is not the owner of the list; NO_OWN_VIDEOS speaks to the owner, so the
 * two are not interchangeable.
 */
export const NO_VIDEOS = 'No videos yet.'
export const CHAT_OKAY = 'Okay'
export const SEARCH_PLACEHOLDER = 'Search by Username or ID'
export const SELF_SEARCH_TITLE = 'Hey!'
export const SELF_SEARCH_MESSAGE = 'Are you searching yourself? Try searching other users.'
export const NOTHING_FOUND = 'Nothing Found...'
export const UNFOLLOW = 'Unfollow'
export const CHAT = 'Chat'
export const MORE = 'More'
export const ALL_VIDEOS = 'All Videos'
export const UNFOLLOW_TITLE = 'Are you sure?'
/**
 * Names the "Following" channel in plain words, so renaming that channel means editing this
 * sentence by hand.
 */
export const UNFOLLOW_MESSAGE = 'You will no longer see videos from this user on your "Following" channel.'
export const UNFOLLOWED_TITLE = 'Unfollowed!'
export const MORE_REPORT = 'Report this user profile'
export const EDIT_PROFILE = 'Edit Profile'
export const SETTINGS_CHIP = 'Settings'
/**
 * The colon is part of the label, so whatever draws the number after it adds none of its own.
 */
export const REGISTERED_PHONE = 'Registered Phone No:'
export const LEVEL = 'Level'
export const RECHARGE_AMOUNT = '0000'
export const RECHARGE = 'Recharge'
export const GO_LIVE = 'Go Live'
export const DIAMONDS = 'Diamonds'
export const VIDEOS = 'Videos'
export const VIEWS = 'Views'
export const LIKES = 'Likes'
export const FOLLOWERS = 'Followers'
export const ALL_YOUR_VIDEOS = 'All Your Videos'
export const SHEET_HEADING = 'Update Your Quiplo Pofile:'
export const SHEET_USERNAME_PLACEHOLDER = 'Enter Your Quiplo Line...'
export const SHEET_UPDATE = 'Update'
export const SHEET_PICTURE = 'Change Profile Picture:'
export const CONFIRM_TITLE = 'Confirm!'
export const CONFIRM_MESSAGE = 'Do you want to use this as your profile photo?'
export const STORY_CONFIRM_MESSAGE = 'Are you sure you want to upload your story?'
export const PICTURE_DONE_MESSAGE = 'Your profile picture updated successfully.'
export const PICTURE_FAILED_TITLE = 'Picture not changed'
export const PICTURE_FAILED_MESSAGE = 'This picture could not be prepared. Please try another one.'
/**
 * Tells the user the upload has finished but the story is not public yet, so it fits only after
 * the upload has succeeded.
 */
export const POSTED_MESSAGE = 'Your story uploaded for review. Will be published once approved'
export const NOT_A_PICTURE_TITLE = 'Not a picture'

/**
 * Promises that the story is unchanged, so it holds only where the file is turned down before
 * anything in the story is replaced.
 */
export const NOT_A_PICTURE_MESSAGE =
  'A story takes photos only, and this file is not a picture Quiplo can read. Your story stays as it was.'

export const STORY_MORE_REPORT = 'Report this story content'

export { USERNAME_INVALID_LINE } from '../core/userName'

/**
 * The keys are those React Native's PermissionsAndroid.request takes as its rationale, so they
 * must keep these names; `as const` makes the fields read-only to the type checker.
 */
export const STORAGE_RATIONALE = {
  title: 'App Storage Permission',
  message: 'App needs access to your device storage',
  buttonPositive: 'OK',
} as const

/**
 * The call runs once, while this module loads, and every importer shares its result; core/texts
 * must therefore be fully loaded first, which an import cycle between the two would break.
 */
export const REPORT_STORY_QUESTION = reportQuestion('this story', 'this story is any of the following:', [28, 29, 29])
export const REPORT_STORY_SUBMITTED = reportSubmitted(
  60,
  'We shall review within 24 hours or as soon as reasonably possible.',
)
export const REPORT_PROFILE_QUESTION = reportQuestion(
  'this user profile',
  'this user profile has any content as following:',
  [28, 29, 29],
)
/**
 * Passes no second argument, unlike the story's call, so the sentence about 24 hours is given for
 * stories alone.
 */
export const REPORT_PROFILE_SUBMITTED = reportSubmitted(48)
