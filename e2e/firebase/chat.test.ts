// Chat on the Firebase build (the walk itself is e2e/walks/chat.ts).
import { chatWalk } from '../walks/chat'
import { FIREBASE } from './firebaseWorld'

chatWalk(FIREBASE)
