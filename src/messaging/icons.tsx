// The inbox's glyphs, drawn with SVG so they look the same with every font set.
import Svg, { Circle, Path, Rect } from 'react-native-svg'
import { Palette } from '../app/palette'

/**
 * `size` scales the whole glyph, stroke included, because the shapes are drawn in a fixed 24 unit
 * view box. A stroke of 1.8 at size 26 comes out as 1.8 × 26 / 24 = 1.95 points.
 */
type IconProps = { size?: number; color?: string }

/**
 * `fill="none"` on the root is inherited by the paths; without it SVG's default fill would turn
 * the outlines into solid shapes.
 */
export function BellIcon({ size = 26, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M10 20.5a2 2 0 0 0 4 0" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * Filled instead of stroked. The centres lie 7 units apart with radius 2, which leaves gaps of 3.
 */
export function VerticalDotsIcon({ size = 22, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={5} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={19} r={2} fill={color} />
    </Svg>
  )
}

/**
 * The rectangle ends at x = 2.5 + 13 = 15.5, exactly where the second path starts; move both
 * together.
 */
export function VideoCallIcon({ size = 24, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2.5} y={6.5} width={13} height={11} rx={2} stroke={color} strokeWidth={1.8} />
      <Path d="M15.5 10.5l6-3.5v10l-6-3.5z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  )
}

export function CallIcon({ size = 24, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M5 3.5h3.5l1.5 4.5-2.2 1.4a11 11 0 0 0 6.8 6.8l1.4-2.2 4.5 1.5V19a2 2 0 0 1-2 2A17.5 17.5 0 0 1 3 5.5a2 2 0 0 1 2-2z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  )
}

export function ChatIcon({ size = 24, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  )
}

/**
 * The heavier stroke makes up for the small default size: 2.2 × 11 / 24 is about 1 point, where
 * 1.8 would give 0.8.
 */
export function ClockIcon({ size = 11, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2.2} />
      <Path d="M12 7v5l3 2" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  )
}
