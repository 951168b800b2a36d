// Profiles and follows on the Firebase build (the walk itself is e2e/walks/profiles.ts).
import { profilesWalk } from '../walks/profiles'
import { FIREBASE } from './firebaseWorld'

profilesWalk(FIREBASE)
