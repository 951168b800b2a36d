// Incoming share links come from the platform (on the web: the page address). Only an address on the
// deep-link path counts as a share link; opening the app at its plain address carries no video id.
import type { IncomingLink, ShareLinks, Unsubscribe } from '../backend/port'
import type { IncomingLinks } from '../platform/port'

const DEEP_LINK_PATH = '/videos'

export function isShareLinkURL(url: string): boolean {
  try {
    const path = new URL(url).pathname.replace(/\/+$/, '')
    return path === DEEP_LINK_PATH
  } catch {
    return false
  }
}

export function incomingShareLinks(links: IncomingLinks): Pick<ShareLinks, 'getInitialLink' | 'onLink'> {
  return {
    async getInitialLink(): Promise<IncomingLink | null> {
      const url = await links.getInitialURL()
      return url && isShareLinkURL(url) ? { url } : null
    },
    onLink(listener: (link: IncomingLink) => void): Unsubscribe {
      return links.onURL((url) => {
        if (isShareLinkURL(url)) listener({ url })
      })
    },
  }
}
