// The walks' world on the Firebase build: the emulators of this run with the demo world written
// afresh for each file, the code the Auth emulator "texted", Firestore and the tree past the rules,
// and an operator's approval through the Admin SDK.
import { inject } from 'vitest'
import type { EmulatorAddresses } from '../../scripts/firebase-emulators/addresses'
import { sentCodes } from '../../src/platform/backend/firebase/testBed'
import type { World, WorldKind } from '../walks/world'
import { adminOf, ownerDocs, ownerTree, seedDemoWorld } from './world'

/** The newest code the Auth emulator sent to the number that it had not sent before `seen`. */
async function newCode(e: EmulatorAddresses, fullNumber: string, seen: ReadonlySet<string>): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const fresh = (await sentCodes(e)).filter((c) => c.phoneNumber === fullNumber && !seen.has(c.sessionInfo))
    const code = fresh.at(-1)?.code
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the Auth emulator sent no code to ${fullNumber}`)
}

async function openFirebaseWorld(): Promise<World> {
  const e = inject('firebaseEmulators')
  const webUrl = inject('webUrl')
  await seedDemoWorld(e, webUrl)
  const owner = ownerDocs(e)
  const admin = adminOf(e)
  const world: World = {
    webUrl,
    async codeSentBy(fullNumber, send) {
      const seen = new Set((await sentCodes(e)).map((c) => c.sessionInfo))
      await send()
      return newCode(e, fullNumber, seen)
    },
    docs: {
      get: async (path) => (await owner.docs.get(path)).data as Record<string, unknown> | undefined,
      query: async (collection, spec) =>
        (await owner.docs.query(collection, spec)).docs.map((d) => ({
          id: d.id,
          data: (d.data ?? {}) as Record<string, unknown>,
        })),
      set: async (writes) => {
        await Promise.all(writes.map((w) => owner.docs.set(w.path, w.data)))
      },
    },
    tree: (path) => ownerTree(e, 'GET', path),
    // stands in for the operators' tools on Firebase until they can be called from here
    async approveVideo(videoId) {
      await admin.firestore
        .doc(`videolist/${videoId}`)
        .update({ active: true, isApproved: true, unpublished_by: 'none' })
    },
    async cutOff(pages) {
      for (const page of pages) await page.context().setOffline(true)
      return async () => {
        for (const page of pages) await page.context().setOffline(false)
      }
    },
    close: async () => {
      await Promise.all([owner.close(), admin.close()])
    },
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
