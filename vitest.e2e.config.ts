import { configDefaults, defineConfig } from 'vitest/config'

// Browser tests: the built web app (npm run build:web) served by the embedded server, in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // the Firebase build's tests have their own world (vitest.e2e.firebase.config.ts)
    exclude: [...configDefaults.exclude, 'e2e/firebase/**'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // one browser and one server: files run one after another
    fileParallelism: false,
  },
})
