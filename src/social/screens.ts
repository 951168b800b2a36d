// The social screens, fetched on demand with the messaging ones (../app/peopleScreens):
// the Creators tab, the own profile, another user's profile and the two lists.
export { CreatorsScreen } from './CreatorsScreen'
export { FollowersScreen, FollowingsScreen } from './FollowListScreen'
export { OwnProfileScreen } from './OwnProfileScreen'
export { ProfileOthersScreen } from './ProfileOthersScreen'
