import { configDefaults, defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // the firebase tests need the emulators: npm run test:firebase
    exclude: [...configDefaults.exclude, '**/*.firebase.test.ts', '**/*.native.test.ts', '**/*.native.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
  },
})
