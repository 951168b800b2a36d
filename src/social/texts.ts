// The texts the profiles, Creators, follow lists and stories show, each written once.

export const NO_OWN_VIDEOS = 'Your videos will show here.'

export const NO_VIDEOS = 'No videos yet.'

export const DONE_BUTTON = 'Done'

export const LAUNCH_CAMERA = 'Launch Camera'

export const OPEN_GALLERY = 'Open Gallery'

export const CHAT_WAIT_TITLE = 'Wait!'

export const CHAT_CANCEL = 'Cancel'

export const CHAT_OKAY = 'Okay'

export const SEARCH_PLACEHOLDER = 'Search by Username or ID'

export const SELF_SEARCH_TITLE = 'Hey!'

export const SELF_SEARCH_MESSAGE = 'Are you searching yourself? Try searching other users.'

export const FOLLOW_CHIP = 'Follow'

export const NOTHING_FOUND = 'Nothing Found...'

export const FOLLOW = 'Follow'

export const UNFOLLOW = 'Unfollow'

export const CHAT = 'Chat'

export const MORE = 'More'

export const ALL_VIDEOS = 'All Videos'

export const UNFOLLOW_TITLE = 'Are you sure?'

export const UNFOLLOW_MESSAGE = 'You will no longer see videos from this user on your "Following" channel.'

export const UNFOLLOW_CANCEL = 'Cancel'

export const UNFOLLOWED_TITLE = 'Unfollowed!'

export const MORE_TITLE = 'More...'

export const MORE_MESSAGE = 'Choose from below options.'

export const MORE_GO_BACK = 'Go Back'

export const MORE_BLOCK = 'Block this user'

export const MORE_REPORT = 'Report this user profile'

export const EDIT_PROFILE = 'Edit Profile'

export const SETTINGS_CHIP = 'Settings'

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

export const FOLLOWING = 'Following'

export const ALL_YOUR_VIDEOS = 'All Your Videos'

export const SHEET_HEADING = 'Update Your Quiplo Pofile:'

export const SHEET_USERNAME = 'Username:'

export const SHEET_USERNAME_PLACEHOLDER = 'Enter Your Quiplo Line...'

export const SHEET_UPDATE = 'Update'

export const SHEET_PICTURE = 'Change Profile Picture:'

export const SHEET_CAMERA = 'Launch Camera'

export const SHEET_GALLERY = 'Open Gallery'

export const SHEET_DONE = 'Done'

export const CONFIRM_TITLE = 'Confirm!'

export const CONFIRM_MESSAGE = 'Do you want to use this as your profile photo?'
export const STORY_CONFIRM_MESSAGE = 'Are you sure you want to upload your story?'

export const CONFIRM_CANCEL = 'CANCEL'

export const CONFIRM_YES = 'YES'

export const PICTURE_DONE_TITLE = 'Done!'

export const PICTURE_DONE_MESSAGE = 'Your profile picture updated successfully.'

export const PICTURE_FAILED_TITLE = 'Picture not changed'

export const PICTURE_FAILED_MESSAGE = 'This picture could not be prepared. Please try another one.'

export const POSTED_TITLE = 'Done!'

export const POSTED_MESSAGE = 'Your story uploaded for review. Will be published once approved'

export const NOT_A_PICTURE_TITLE = 'Not a picture'

export const NOT_A_PICTURE_MESSAGE =
  'A story takes photos only, and this file is not a picture Quiplo can read. Your story stays as it was.'

export const STORY_MORE_TITLE = 'More...'

export const STORY_MORE_MESSAGE = 'Choose from below options.'

export const STORY_MORE_GO_BACK = 'Go Back'

export const STORY_MORE_REPORT = 'Report this story content'

export const REPORT_STORY_TITLE = 'Wait!'

export const REPORT_STORY_CANCEL = 'CANCEL'

export const REPORT_STORY_YES = 'YES, REPORT'

export const REPORT_STORY_SUBMITTED_TITLE = 'Submitted!'
export { USERNAME_INVALID_LINE } from '../core/userName'
