/*
 * Runs the pressable rule over small JSX snippets with ESLint's RuleTester, whose cases are
 * registered as Vitest tests.
 */
import { RuleTester } from 'eslint'
import { describe, test } from 'vitest'
import plugin from './pressableA11y.mjs'

// RuleTester registers its cases through these static hooks, so they must be set before
// tester.run.
RuleTester.describe = describe
RuleTester.it = test
RuleTester.itOnly = test.only

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
})

// Expected errors are listed in report order: role before label when both are missing.
tester.run('pressable-role-and-label', plugin.rules['pressable-role-and-label'], {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="Like" onPress={f} />',
    '<TouchableOpacity role="link" aria-label="Open" />',
    '<Pressable {...props} />',
    '<View accessibilityRole="none" />',
  ],
  invalid: [
    { code: '<Pressable onPress={f} />', errors: [{ messageId: 'role' }, { messageId: 'label' }] },
    { code: '<Pressable accessibilityRole="button" />', errors: [{ messageId: 'label' }] },
    { code: '<TouchableHighlight accessibilityLabel="Close" />', errors: [{ messageId: 'role' }] },
  ],
})
