// Creators and stories on the Firebase build (the walk itself is e2e/walks/creators.ts).
import { creatorsWalk } from '../walks/creators'
import { FIREBASE } from './firebaseWorld'

creatorsWalk(FIREBASE)
