// The inbox and the chat room, fetched on demand with the social screens (../app/peopleScreens).
export { ChatRoomScreen } from './ChatRoomScreen'
export { InboxScreen } from './InboxScreen'
