// The firebase adapter against the emulators: `npm run test:firebase`. Kept apart from the plain
// `npm test` because it needs Java and a few seconds of emulator start-up.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    alias: [
      {
        // Node's build of firebase/auth leaves out phone sign-in; the browser build runs in Node
        // against the Auth emulator, so the tests go through the same code as the web app
        find: /^firebase\/auth$/,
        replacement: fileURLToPath(new URL('./node_modules/@firebase/auth/dist/esm/index.js', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.firebase.test.ts', 'server/**/*.firebase.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/firebase-emulators/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // the browser build ships as ESM without "type": "module", so vite has to load it
    server: { deps: { inline: [/@firebase\/auth\//] } },
  },
})
