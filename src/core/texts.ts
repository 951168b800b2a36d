// Alert words that screens of several features share: the video and the profile report and block
// alike, so both read them from here.
export const WAIT_TITLE = 'Wait!'
export const CANCEL_BUTTON = 'CANCEL'
export const YES_BUTTON = 'YES'
export const YES_REPORT_BUTTON = 'YES, REPORT'
export const SUBMITTED_TITLE = 'Submitted!'
export const BLOCK_QUESTION = 'Are you sure you want to block this user?'
export const USER_BLOCKED_TITLE = 'User Blocked!'
export const USER_BLOCKED_MESSAGE =
  'Videos from this user will no longer show up to you from next time you use Quiplo App.'
