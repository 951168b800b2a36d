// The app's measures, beside its colours: views take spacing, type sizes and corner radii from here by
// name, so one change of scale reaches every screen.

/**
 * Gaps, paddings, margins and offsets on a 4-point grid: `xN` is N × 4 points (`x1_5` = 6, `x0_5` = 2).
 * The quarter steps keep a few tight layouts where they were drawn.
 */
export const Spacing = {
  none: 0,
  x0_5: 2,
  x0_75: 3,
  x1: 4,
  x1_25: 5,
  x1_5: 6,
  x2: 8,
  x2_5: 10,
  x3: 12,
  x3_5: 14,
  x4: 16,
  x4_5: 18,
  x5: 20,
  x5_5: 22,
  x6: 24,
  x7: 28,
  x8: 32,
  x9: 36,
  x11: 44,
  x12: 48,
  x14: 56,
  x16: 64,
  x22: 88,
  x24: 96,
  x40: 160,
} as const

/** Text sizes, smallest to largest. */
export const FontSize = {
  micro: 9,
  tiny: 10,
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  body: 15,
  lg: 16,
  title: 17,
  xl: 18,
  xxl: 20,
  headline: 22,
  display: 24,
  hero: 30,
} as const

/** Line heights for the texts that set one: tight headings, chat bubbles, reading text. */
export const LineHeight = {
  tight: 18,
  snug: 20,
  body: 21,
  relaxed: 24,
} as const

/** Letter spacing of spaced-out digits (codes). */
export const LetterSpacing = {
  wide: 4,
} as const

/** Corner radii on the same grid as spacing (`xN` is N × 4 points); `round` makes a pill of any height. */
export const Radius = {
  x0_5: 2,
  x0_75: 3,
  x1: 4,
  x1_5: 6,
  x2: 8,
  x2_5: 10,
  x3: 12,
  x3_5: 14,
  x4: 16,
  x4_5: 18,
  x5: 20,
  x6: 24,
  x7: 28,
  round: 999,
} as const

/** A square of `size` with fully rounded corners: a round picture, a ring, a dot. */
export function circle(size: number) {
  return { width: size, height: size, borderRadius: size / 2 } as const
}
