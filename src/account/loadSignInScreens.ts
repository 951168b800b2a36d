// The sign-in screen's code, fetched when first needed. A development build has no chunk files (Expo
// serves them from its dev server), so there it is bundled in; a production build folds the branch
// away and keeps only the fetch. The list family, which only the country picker's sheet draws, is the
// picker's to fetch.
import type * as Screens from './signInScreens'

export const loadSignInScreens = (): Promise<typeof Screens> =>
  __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      Promise.resolve(require('./signInScreens') as typeof Screens)
    : import('./signInScreens')
