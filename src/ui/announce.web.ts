// Says a short text through the browser's screen reader: a visually hidden polite live region that
// the app writes into, made once and kept at the end of the body.
let region: HTMLElement | null = null

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  const el = document.createElement('div')
  el.setAttribute('aria-live', 'polite')
  el.setAttribute('role', 'status')
  el.dataset.testid = 'announcer'
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  })
  document.body.appendChild(el)
  region = el
  return el
}

export function announce(text: string): void {
  if (typeof document === 'undefined') return
  liveRegion().textContent = text
}
