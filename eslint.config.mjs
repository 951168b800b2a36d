import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import a11y from './scripts/lint/pressableA11y.mjs'

// spacing, type, radius and offset properties; a non-zero number written straight into one is off the scale
const SIZE_KEY =
  '/^(fontSize|lineHeight|letterSpacing|gap|rowGap|columnGap|(padding|margin)[A-Za-z]*|border[A-Za-z]*Radius|top|bottom|left|right|start|end|inset[A-Za-z]*)$/'
const NON_ZERO = '/^[0-9._]*[1-9][0-9._]*$/'
const SIZE_MESSAGE = 'Take sizes from src/ui/tokens.ts (Spacing, FontSize, LineHeight, Radius) or a preset in src/ui/'
const SIZE_SELECTORS = [
  `Property[key.name=${SIZE_KEY}] > Literal[raw=${NON_ZERO}]`,
  `Property[key.name=${SIZE_KEY}] > UnaryExpression > Literal[raw=${NON_ZERO}]`,
  `Property[key.name=${SIZE_KEY}] > ConditionalExpression > Literal[raw=${NON_ZERO}]`,
].map((selector) => ({ selector, message: SIZE_MESSAGE }))

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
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
    // sizes come from the scale in src/ui/tokens.ts: a number in a view's spacing, type or corner radius
    // is a screen drifting off it. Zero is no size; widths and heights are the views' own measures.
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
