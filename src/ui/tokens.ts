// The app's measures, beside its colours: views take spacing, type sizes and corner radii from here by
// name, so one change of scale reaches every screen.

/** Gaps, paddings and margins, on a 4-point grid with half steps where the layout needs them. */
export const Spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  s: 6,
  sm: 8,
  m: 10,
  md: 12,
  ml: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const

/** Text sizes, smallest to largest. */
export const FontSize = {
  tiny: 10,
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  body: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  display: 24,
} as const

/** Corner radii; `round` makes a pill of any height. */
export const Radius = {
  hairline: 2,
  xs: 4,
  s: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  round: 999,
} as const
