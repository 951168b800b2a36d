// The texts the inbox and the chat rooms show, each written once.

export const ADMIN_OFFICIAL = 'Admin Official'

export const NOTIFICATIONS = 'Notifications'

export const MY_CHAT_ROOM = 'My Chat Room'

export const UNREAD_MARK = '•'

export const MORE_TITLE = 'More...'

export const MORE_MESSAGE = 'Choose from below options.'

export const GO_BACK = 'Go Back'

export const BLOCK_THIS_USER = 'Block this user'

export const WAIT_TITLE = 'Wait!'

export const BLOCK_QUESTION = 'Are you sure you want to block this user?'

export const CANCEL = 'CANCEL'

export const YES = 'YES'

export const BLOCKED_TITLE = 'User Blocked!'

export const BLOCKED_MESSAGE = 'Chat messages from this user will no longer show up to you.'
