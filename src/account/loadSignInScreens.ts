// The sign-in screen's code, fetched when first needed. A development build has no chunk files (Expo
// serves them from its dev server), so there it is bundled in; a production build folds the branch
// away and keeps only the fetch.
import type * as Screens from './signInScreens'

export const loadSignInScreens = (): Promise<typeof Screens> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./signInScreens') as typeof Screens) : import('./signInScreens')
