// Every pressable says what it is and what it does: a role, and a label a screen reader reads out
// (React Native's `accessibilityRole`/`role` and `accessibilityLabel`/`aria-label`).
const PRESSABLES = new Set(['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'])
const ROLE = ['accessibilityRole', 'role']
const LABEL = ['accessibilityLabel', 'aria-label', 'aria-labelledby', 'accessibilityLabelledBy']

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'a pressable needs an accessibility role and a label' },
    messages: {
      role: '{{name}} needs an accessibilityRole (or role)',
      label: '{{name}} needs an accessibilityLabel (or aria-label)',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : null
        if (!name || !PRESSABLES.has(name)) return
        // a spread may carry both; the rule cannot see into it
        if (node.attributes.some((a) => a.type === 'JSXSpreadAttribute')) return
        const has = (names) =>
          node.attributes.some(
            (a) => a.type === 'JSXAttribute' && a.name.type === 'JSXIdentifier' && names.includes(a.name.name),
          )
        if (!has(ROLE)) context.report({ node, messageId: 'role', data: { name } })
        if (!has(LABEL)) context.report({ node, messageId: 'label', data: { name } })
      },
    }
  },
}

export default { rules: { 'pressable-role-and-label': rule } }
