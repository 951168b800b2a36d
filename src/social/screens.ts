// The social screens fetched on demand, as one chunk (what they share stays out of what every start
// loads): the Creators tab, the own profile, another user's profile and the two lists.
export { CreatorsScreen } from './CreatorsScreen'
export { FollowersScreen, FollowingsScreen } from './FollowListScreen'
export { OwnProfileScreen } from './OwnProfileScreen'
export { ProfileOthersScreen } from './ProfileOthersScreen'
