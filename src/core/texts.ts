// Words that screens of several features share, written once: alert titles and buttons, the "More..."
// alert, the picture sources, the follow control and the report texts.
export const WAIT_TITLE = 'Wait!'
export const CANCEL_BUTTON = 'CANCEL'
/** The title-case "Cancel" of sheets, prompts and the exit alert. */
export const CANCEL_LABEL = 'Cancel'
export const YES_BUTTON = 'YES'
export const YES_REPORT_BUTTON = 'YES, REPORT'
export const SUBMITTED_TITLE = 'Submitted!'
export const DONE_TITLE = 'Done!'
export const DONE_LABEL = 'Done'
export const LOADING = 'Loading...'
export const USERNAME_LABEL = 'Username:'
export const MORE_OPTIONS_TITLE = 'More Options'

export const MORE_TITLE = 'More...'
export const MORE_MESSAGE = 'Choose from below options.'
export const GO_BACK = 'Go Back'
export const BLOCK_THIS_USER = 'Block this user'
export const BLOCK_QUESTION = 'Are you sure you want to block this user?'
export const USER_BLOCKED_TITLE = 'User Blocked!'
export const USER_BLOCKED_MESSAGE =
  'Videos from this user will no longer show up to you from next time you use Quiplo App.'

export const LAUNCH_CAMERA = 'Launch Camera'
export const OPEN_GALLERY = 'Open Gallery'

export const FOLLOW_LABEL = 'Follow'
export const FOLLOWING_LABEL = 'Following'
