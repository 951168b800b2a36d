import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import a11y from './scripts/lint/pressableA11y.mjs'
import { SIZE_SELECTORS } from './scripts/lint/sizeLiterals.mjs'

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-builds/**',
      'dist-console/**',
      'dist-firebase/**',
      '.expo/**',
      'data/**',
      '.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // the rules of hooks, on the app's code (React Compiler's own checks wait for the gesture rewrite:
    // they flag the `useRef(new Animated.Value(0)).current` idiom the animations are built on)
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    plugins: { 'react-hooks': reactHooks, a11y },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'a11y/pressable-role-and-label': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-image',
              message: 'Draw pictures with src/ui/Picture: one direct import puts expo-image into the web start.',
            },
          ],
        },
      ],
    },
  },
  {
    // sizes come from the scale in src/ui/, which alone writes numbers (tests build fixtures)
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...SIZE_SELECTORS],
    },
  },
  {
    // the phone's picture is expo-image
    files: ['src/ui/Picture.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // browser tests wait on what the user would see; where time itself is tested, a disable says why
    files: ['e2e/**/*.ts'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message: 'Wait for what the user would see (a locator, waitForFunction, until, expect.poll).',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // `new Promise((r) => setTimeout(r, ms))`: a timer that settles a promise is a sleep
          selector: "CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier']",
          message: 'A sleep waits on time: wait for what the user would see (until, expect.poll, a locator).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: ['timers/promises', 'node:timers/promises'].map((name) => ({
            name,
            message: 'A sleep waits on time: wait for what the user would see (until, expect.poll, a locator).',
          })),
        },
      ],
    },
  },
  {
    // Metro, Babel and other tool configs are CommonJS
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // jest.mock factories run before imports and load their stand-ins with require
    files: ['src/core/testing/nativeSetup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
