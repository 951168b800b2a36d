// The buttons a refused device is offered, in the notice that takes its place and in an alert alike.
export const ASK_AGAIN = 'Ask again'
export const OPEN_SETTINGS = 'Open settings'
