// The screens beyond the feed — the Creators tab, the profiles and follow lists with a profile's video
// and the own profile's options, the inbox and the chat room — fetched as one chunk the first time any
// of them opens. One chunk, because they share the gesture and animation libraries, and code two chunks
// share is split into a file every start loads.
export * from '../social/screens'
export * from '../messaging/screens'
export { OptionsScreen } from '../account/OptionsScreen'
export { SingleVideoScreen } from '../videos/SingleVideoScreen'
