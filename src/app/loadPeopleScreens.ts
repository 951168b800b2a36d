// The people screens' code, fetched when first needed. A development build has no chunk files (Expo
// serves them from its dev server), so there it is bundled in; a production build folds the branch
// away and keeps only the fetch. The screens draw lists, so the list family is fetched alongside.
import type * as Screens from './peopleScreens'
import { preloadLists } from '../ui/preloadLists'

export const loadPeopleScreens = (): Promise<typeof Screens> =>
  __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      Promise.resolve(require('./peopleScreens') as typeof Screens)
    : Promise.all([import('./peopleScreens'), preloadLists()]).then(([m]) => m)
