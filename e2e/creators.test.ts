// Creators and stories on the local build (the walk itself is e2e/walks/creators.ts).
import { creatorsWalk } from './walks/creators'
import { LOCAL } from './walks/localWorld'

creatorsWalk(LOCAL)
