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

/** The camera prompt of the profile picture, the story and the capture screen's gallery. */
export const CAMERA_RATIONALE = {
  title: 'App Camera Permission',
  message: 'App needs access to your camera',
  buttonPositive: 'OK',
} as const

// the report alerts of comments, videos, stories and profiles: the same lines around their own subject,
// each with the runs of spaces its screen has always shown
const spaces = (n: number): string => ' '.repeat(n)
const REPORT_REASSURANCE =
  'Rest assured, we shall review and take necessary action within 24 hours or as soon as reasonably possible.'

/** "Are you sure you want to report `subject` as Objectionable?", the list of reasons and the note on identity. */
export function reportQuestion(subject: string, reasonLine: string, runs: readonly [number, number, number]): string {
  const [a, b, c] = runs
  return (
    `Are you sure you want to report ${subject} as Objectionable?${spaces(a)}\n\n` +
    `You can report if you think that ${reasonLine}${spaces(b)}\n` +
    '- Spam \n- Hateful \n- Child abuse \n- Expressing violence \n- Harassment \n- Bullying \n- Pornography \n' +
    `- Sexually explicit${spaces(c)}\n\n` +
    'Please note that along with the comment, your personal identification will also be recorded. Do you confirm?'
  )
}

/** The message after a report: it reached the Admin, then how soon it is looked at. */
export function reportSubmitted(run: number, closing = REPORT_REASSURANCE): string {
  return `Your concern has been reported to the Admin.${spaces(run)}\n\n` + closing
}
