// The live room's glyphs (seat, exit, people, the bottom bar's six, the picture frame), on a 24-unit grid.
import { View } from 'react-native'
import { Circle, Path, Rect, Svg } from './svg'
import { Palette } from './palette'

type IconProps = { size?: number; color?: string }
/**
 * Outline style that the glyphs spread into their shapes. `fill: 'none'` is needed because SVG
 * fills a shape with black when nothing is said, which would turn the outlines into blobs. The
 * width is in viewBox units and scales with the icon: at size 26 it draws 1.8 * 26 / 24 = 1.95
 * wide. `as const` keeps the cap and join as literals, which the web shapes' props require.
 */
const stroke = (color: string) =>
  ({ stroke: color, strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' }) as const

/**
 * The shaft runs from x = 9 to 19 and the arrowhead's tip is also at 19, so they move together.
 */
export function ExitIcon({ size = 26, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 4H5v16h5M15 8l4 4-4 4M9 12h10" {...stroke(color)} />
    </Svg>
  )
}

/**
 * The second person is only two open arcs, so the front figure stays whole without any masking.
 */
export function PeopleIcon({ size = 22, color = Palette.primary4 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={9} cy={8} r={3.2} {...stroke(color)} />
      <Path
        d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5M16 5.2a3 3 0 0 1 0 5.6M18 13.8c1.8.7 3 2.6 3 5.2"
        {...stroke(color)}
      />
    </Svg>
  )
}

export function SeatIcon({ size = 26, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M7 11V6a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v5M5 11h14v4H5zM7 15v5M17 15v5" {...stroke(color)} />
    </Svg>
  )
}

/**
 * The cup's rim is 10 wide because its bottom is a half circle of radius 5.
 */
export function TrophyIcon({ size = 14, color = Palette.gold }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v4M8 20h8" {...stroke(color)} />
    </Svg>
  )
}

/**
 * `crossed` lays a slash from (4,4) to (20,20) over the unchanged microphone, so switching it does
 * not shift the glyph.
 */
export function MicIcon({ size = 22, color = Palette.white, crossed = false }: IconProps & { crossed?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} {...stroke(color)} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" {...stroke(color)} />
      {crossed && <Path d="M4 4l16 16" {...stroke(color)} />}
    </Svg>
  )
}

/**
 * The microphone keeps to x = 2 to 11 and the person to 12.5 to 21.5, so the two outlines stay
 * apart.
 */
export function MicPeopleIcon({ size = 22, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={5} height={9} rx={2.5} {...stroke(color)} />
      <Path d="M2 10a4.5 4.5 0 0 0 9 0M6.5 14.5V17" {...stroke(color)} />
      <Circle cx={17} cy={8} r={2.6} {...stroke(color)} />
      <Path d="M12.5 19c0-2.6 2-4.4 4.5-4.4s4.5 1.8 4.5 4.4" {...stroke(color)} />
    </Svg>
  )
}

/**
 * The tail runs from (9,16) to (4,20), and `z` closes it up the left side.
 */
export function ChatIcon({ size = 22, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 5h16v11H9l-5 4z" {...stroke(color)} />
    </Svg>
  )
}

export function GiftIcon({ size = 22, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 10h16v10H4zM3 7h18v3H3zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0" {...stroke(color)} />
    </Svg>
  )
}

export function LetterIcon({ size = 22, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3 6h18v12H3zM3 7l9 6 9-6" {...stroke(color)} />
    </Svg>
  )
}

/**
 * The pips take `fill={color}` directly, as `stroke()` would leave them hollow.
 */
export function DiceIcon({ size = 22, color = Palette.accent4 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={4} width={16} height={16} rx={3} {...stroke(color)} />
      <Circle cx={9} cy={9} r={1.2} fill={color} />
      <Circle cx={15} cy={15} r={1.2} fill={color} />
      <Circle cx={12} cy={12} r={1.2} fill={color} />
    </Svg>
  )
}

/** The decorative ring around the room picture. */
export function PictureFrame({ size = 68 }: { size?: number }) {
  // The viewBox is 68 here, not 24. The gold ring covers radii 29.5 to 32.5 and the dashed one
  // 32.5 to 33.5, so they touch without overlapping and stay within the half width of 34.
  return (
    // the ring lies over the picture; the phone's Svg takes no layout style, so a view places it
    <View style={{ position: 'absolute', width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 68 68">
        <Circle cx={34} cy={34} r={31} stroke={Palette.gold} strokeWidth={3} fill="none" />
        <Circle cx={34} cy={34} r={33} stroke={Palette.goldDark} strokeWidth={1} fill="none" strokeDasharray="3 3" />
        <Path d="M28 3l6-3 6 3" stroke={Palette.gold} strokeWidth={2} fill="none" />
      </Svg>
    </View>
  )
}
