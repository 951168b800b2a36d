// The inbox and the chat room, fetched together when either is first needed (one chunk, so what they
// share stays out of what every start loads).
export { ChatRoomScreen } from './ChatRoomScreen'
export { InboxScreen } from './InboxScreen'
