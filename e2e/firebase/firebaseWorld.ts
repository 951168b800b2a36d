// The walks' world on the Firebase build: the emulators of this run with the demo world written
// afresh for each file, the code the Auth emulator "texted", Firestore and the tree past the rules,
// and an operator's approval written as the project's owner.
import { inject } from 'vitest'
import { sentCodes } from '../../src/platform/backend/firebase/testBed'
import type { World, WorldKind } from '../walks/world'
import { ownerRest } from './ownerRest'
import { newCode } from './phone'
import { ownerTree, profileOfPhone, seedDemoWorld, treeGate } from './world'

async function openFirebaseWorld(): Promise<World> {
  const e = inject('firebaseEmulators')
  const webUrl = inject('webUrl')
  await seedDemoWorld(e, webUrl)
  const owner = ownerRest(e)
  const world: World = {
    webUrl,
    async codeSentBy(fullNumber, send) {
      const seen = new Set((await sentCodes(e)).map((c) => c.sessionInfo))
      await send()
      return newCode(e, fullNumber, seen)
    },
    docs: {
      get: (path) => owner.get(path),
      query: (collection, querySpec) => owner.query(collection, querySpec),
      set: (writes) => owner.set(writes),
    },
    uidOfPhone: async (fullNumber) => (await profileOfPhone(e, owner, fullNumber))?.id,
    tree: (path) => ownerTree(e, 'GET', path),
    // stands in for the operators' tools on Firebase until they can be called from here: the same
    // three fields, written as the project's owner
    approveVideo: (videoId) =>
      owner.update(`videolist/${videoId}`, { active: true, isApproved: true, unpublished_by: 'none' }),
    // the realtime tree, where the chat lives, goes down for every phone and comes back with its data
    async cutOff() {
      await treeGate(e, 'closed')
      return () => treeGate(e, 'open')
    },
    close: async () => undefined,
  }
  return world
}

export const FIREBASE: WorldKind = {
  name: 'firebase',
  open: openFirebaseWorld,
  gaps: {
    nonVideoUpload:
      "the test bed's Storage emulator runs with its rules engine stubbed (Firebase's is a Java " +
      'download this machine cannot make), so storage.rules is not evaluated here',
  },
}
