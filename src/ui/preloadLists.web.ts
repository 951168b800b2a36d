// Fetches the virtualised list family alongside a chunk that draws a list, so that neither waits on the other
export { loadVirtualLists as preloadLists } from './lazyLists.web'
