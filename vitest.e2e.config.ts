import { defineConfig } from 'vitest/config'

// Browser tests: the built web app (npm run build:web) served by the embedded server, in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // one browser and one server: files run one after another
    fileParallelism: false,
  },
})
