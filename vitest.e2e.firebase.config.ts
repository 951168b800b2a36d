import { defineConfig } from 'vitest/config'

// Browser tests of the web build made for Firebase, against the emulator test bed, in Chromium:
// `npm run test:e2e:firebase` (needs Java for the Firestore emulator). The global setup starts the
// emulators, then builds the app into dist-firebase for their ports, then serves it.
export default defineConfig({
  test: {
    include: ['e2e/firebase/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/firebase/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // one browser per file and one set of emulators: files run one after another
    fileParallelism: false,
  },
})
