// Profiles and follows on the local build (the walk itself is e2e/walks/profiles.ts).
import { LOCAL } from '../walks/localWorld'
import { profilesWalk } from '../walks/profiles'

profilesWalk(LOCAL)
