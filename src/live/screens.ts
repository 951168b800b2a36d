// The lobby and the room, fetched together when the lobby is first opened (one chunk, so the code
// they share is not split out into what every start loads).
export { LiveRoomParentScreen } from './LiveRoomParentScreen'
export { LiveRoomScreen } from './LiveRoomScreen'
