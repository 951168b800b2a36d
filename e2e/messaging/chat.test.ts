// Chat on the local build (the walk itself is e2e/walks/chat.ts).
import { chatWalk } from '../walks/chat'
import { LOCAL } from '../walks/localWorld'

chatWalk(LOCAL)
