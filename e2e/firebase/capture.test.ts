// Capture and duet on the Firebase build (the walk itself is e2e/walks/capture.ts).
import { captureWalk } from '../walks/capture'
import { FIREBASE } from './firebaseWorld'

captureWalk(FIREBASE)
