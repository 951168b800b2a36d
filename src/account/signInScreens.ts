// The phone sign-in screen with its country picker and calling-code table, fetched only when nobody is
// signed in: a signed-in start goes straight to the stack without it.
export { SignInScreen } from './SignInScreen'
