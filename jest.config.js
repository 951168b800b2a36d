// Native render and adapter tests: jest-expo runs them on React Native's own renderer (iOS flavour),
// with Expo's native modules mocked at their boundary. Everything else is vitest's.
module.exports = {
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/src/**/*.native.test.tsx'],
  setupFiles: ['<rootDir>/src/core/testing/nativeSetup.ts'],
  testTimeout: 20000,
}
