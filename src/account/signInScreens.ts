// The phone sign-in screen with its country picker and calling-code table, and the profile form a new
// user fills in next, fetched only when nobody is signed in or a profile is still to be filled in: a
// signed-in start with a complete profile goes straight to the feed without it.
export { SignInScreen } from './SignInScreen'
export { ProfileForm } from './ProfileForm'
