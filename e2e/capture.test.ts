// Capture and duet on the local build (the walk itself is e2e/walks/capture.ts).
import { captureWalk } from './walks/capture'
import { LOCAL } from './walks/localWorld'

captureWalk(LOCAL)
