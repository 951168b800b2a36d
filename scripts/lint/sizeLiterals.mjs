// Sizes come from the scale in src/ui/tokens.ts: a number written into a view's spacing, type, corner radius
// or offset is a screen drifting off it. Zero is no size; widths and heights are a view's own measures and
// stay where they are drawn (or computed).
const SIZE_KEY =
  '/^(fontSize|lineHeight|letterSpacing|gap|rowGap|columnGap|(padding|margin)[A-Za-z]*|border[A-Za-z]*Radius|top|bottom|left|right|start|end|inset[A-Za-z]*)$/'
const NON_ZERO = '/^[0-9._]*[1-9][0-9._]*$/'
const MESSAGE = 'Take sizes from src/ui/tokens.ts (Spacing, FontSize, LineHeight, Radius) or a preset in src/ui/'

/** `no-restricted-syntax` entries: a number, a negative number, or either branch of a choice. */
export const SIZE_SELECTORS = [
  `Property[key.name=${SIZE_KEY}] > Literal[raw=${NON_ZERO}]`,
  `Property[key.name=${SIZE_KEY}] > UnaryExpression > Literal[raw=${NON_ZERO}]`,
  `Property[key.name=${SIZE_KEY}] > ConditionalExpression > Literal[raw=${NON_ZERO}]`,
].map((selector) => ({ selector, message: MESSAGE }))
