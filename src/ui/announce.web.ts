// Says a short text through the browser's screen reader: a visually hidden polite live region that
// the app writes into, made once and kept at the end of the body.
let region: HTMLElement | null = null

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  const el = document.createElement('div')
  el.setAttribute('aria-live', 'polite')
  el.setAttribute('role', 'status')
  el.dataset.testid = 'announcer'
  // pinned to the corner: at the end of the page it would make the page itself scroll by its pixel
  Object.assign(el.style, {
    position: 'fixed',
    top: '0',
    left: '0',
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
