// The texts the inbox and the chat rooms show, each written once.

export const ADMIN_OFFICIAL = 'Admin Official'
export const NOTIFICATIONS = 'Notifications'
export const MY_CHAT_ROOM = 'My Chat Room'
export const UNREAD_MARK = '•'
export const BLOCKED_MESSAGE = 'Chat messages from this user will no longer show up to you.'
