// The app's type presets: each names a size, a weight and, where the screens set one, a line height.
// Screens spread one into their own style and add colour and placement.
import type { TextStyle } from 'react-native'
import { FontSize, LineHeight } from './tokens'

type Preset = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'lineHeight'>

export const textStyles = {
  /** a profile's name, a counter's figure */
  title: { fontSize: FontSize.title, fontWeight: 'bold' },
  /** a sheet's or a panel's heading */
  heading: { fontSize: FontSize.lg, fontWeight: 'bold' },
  /** a notice read as a paragraph */
  reading: { fontSize: FontSize.lg, lineHeight: LineHeight.relaxed },
  /** ordinary running text */
  body: { fontSize: FontSize.body },
  /** a section's name, a strong button text */
  label: { fontSize: FontSize.md, fontWeight: 'bold' },
  /** a form field's name, a list line */
  text: { fontSize: FontSize.md },
  /** a chip's text, a secondary line */
  caption: { fontSize: FontSize.sm },
  /** a counter's name, a time stamp */
  small: { fontSize: FontSize.xs },
  /** a unit beside a figure */
  tiny: { fontSize: FontSize.tiny },
} as const satisfies Record<string, Preset>
