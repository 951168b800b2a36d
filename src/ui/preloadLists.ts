// Fetches the virtualised list family alongside a chunk that draws a list. A phone bundles it in.
export const preloadLists = (): Promise<unknown> => Promise.resolve()
