// Keyboard focus on a dark screen: the browser's default ring is a white or blue box that shows on
// every tap too. Ours shows only when the keyboard moved focus, in the app's yellow; text fields
// show focus by their caret and underline instead of a box around them.
import { Palette } from '../../ui/palette'

const STYLE_ID = 'quiplo-focus-style'

const FOCUS_CSS = `
:focus { outline: none; }
:focus-visible { outline: 2px solid ${Palette.accent4}; outline-offset: 2px; }
input:focus-visible, textarea:focus-visible { outline: none; }
`

export function installFocusStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = FOCUS_CSS
  doc.head.appendChild(style)
}
