// The texts the feed, the single video, its comments and its share and download show, each written once.
import { reportQuestion, reportSubmitted } from '../core/texts'

export const REPLY_PLACEHOLDER = 'Enter a reply message'
export const EMPTY_COMMENTS_TEXT = 'Comment box...'
export const EXIT_TITLE = 'Hold on!'
export const EXIT_MESSAGE = 'Are you sure you want to exit?'
export const NOW_TEXT = 'Now'
/**
 * Both the button's label and the answer that the "More..." menu compares against, so the menu and
 * its check must share this constant.
 */
export const MORE_REPORT = 'Report this video content'
export const NOPE_TITLE = 'Nope!'
export const SHARE_TITLE = 'Share via'
export const SHARE_SUBJECT = 'Share Quiplo App with your friends!'
/**
 * In a string literal \b is the backspace character U+0008. It belongs to the shared text, and a
 * test checks that the message ends with it.
 */
export const SHARE_MESSAGE = 'Check those videos on Quiplo App!\n\b'
export const NOT_DOWNLOADABLE_TITLE = 'Alert!'
export const NOT_DOWNLOADABLE_MESSAGE = 'This video is not available for download.'
export const STORAGE_DENIED_MESSAGE = 'Please go to settings and allow device storage write permission and try again.'
export const DOWNLOADED_MESSAGE = 'Video successfully downloaded and saved in your phone gallery.'

export const NOPE_MESSAGE =
  'You are not allowed to watch your own shared video. Good try though! :)\n\n' +
  'You can watch and share your videos from your profile page.'

export const REPORT_COMMENT_QUESTION = reportQuestion('this comment', 'a content is any of the following:', [6, 7, 7])
export const REPORT_COMMENT_SUBMITTED = reportSubmitted(18)

/** Which screen reports: the two screens' texts differ only in their runs of spaces. */
export type ReportOrigin = 'feed' | 'singleVideo'

/**
 * Lengths of the runs of spaces inside the report texts. The three question numbers follow the
 * text's order: after the opening question, after the line that introduces the list, and after the
 * last list entry. For the feed that gives 40, 41 and 41, with 60 in the submitted message. The
 * tests compare these lengths exactly, so a changed number fails them.
 */
const REPORT_RUNS: Record<ReportOrigin, { question: readonly [number, number, number]; submitted: number }> = {
  feed: { question: [40, 41, 41], submitted: 60 },
  singleVideo: { question: [28, 29, 29], submitted: 48 },
}

export function reportVideoQuestion(origin: ReportOrigin): string {
  return reportQuestion('this video', 'this video is any of the following:', REPORT_RUNS[origin].question)
}

export function reportSubmittedMessage(origin: ReportOrigin): string {
  return reportSubmitted(REPORT_RUNS[origin].submitted)
}
