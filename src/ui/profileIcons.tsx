// The profile screens' small signs, drawn as vectors so they look the same on every font set.
import { Circle, Path, Rect, Svg } from './svg'
import { Palette } from './palette'

/**
 * Both props are optional, and each sign fills in its own defaults, which apply when a prop is
 * left out or undefined, not when it is null. `size` sets the drawn square while the viewBox stays
 * 24 units wide, so strokes scale too: at size 14 a stroke of 2 comes out about 1.2 points thick.
 */
type IconProps = { size?: number; color?: string }

/**
 * One closed outline from the tip corner at 4,20 round to itself. It stays hollow because the path
 * inherits `fill="none"` from the Svg.
 */
export function PencilIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 20h4L19 9l-4-4L4 16v4z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * Eight spokes round a hub. The diagonal ones end 6.7 units off centre both ways, about 9.5 in a
 * straight line, which matches the 9.5 reach of the upright ones.
 */
export function GearIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} />
      <Path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  )
}

/**
 * The dot names its fill, since the Svg's `none` would otherwise leave it invisible. The two arcs
 * run from y 4.5 to 13.5, centred on the dot at y 9, and differ in the sweep flag, which makes
 * each bulge away from it.
 */
export function AntennaIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={9} r={2} fill={color} />
      <Path
        d="M12 11v10M7 4.5a7 7 0 0 0 0 9M17 4.5a7 7 0 0 1 0 9"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  )
}

/**
 * Radius 9 plus half the stroke reaches 10 of the 12 units available, so the ring isn't cut off at
 * the edge.
 */
export function PlusCircleIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} />
      <Path d="M12 8v8M8 12h8" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The tail is the lower left corner itself: the bottom edge stops at x 9 and slants down to 4,20.
 */
export function BubbleIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 5h16v11H9l-5 4V5z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * Stem and head are separate strokes that meet at 12,19; move one and the other has to follow.
 */
export function DownArrowIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 4v15M6 13l6 6 6-6" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  )
}

export function CheckIcon({ size = 14, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 12l5 5L20 6" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The hump starts and ends on the body's top edge at y 7, and the lens sits at the body's middle,
 * 7 + 13 / 2 = 13.5.
 */
export function CameraIcon({ size = 16, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={7} width={18} height={13} rx={2} stroke={color} strokeWidth={2} />
      <Path d="M8 7l2-3h4l2 3" stroke={color} strokeWidth={2} />
      <Circle cx={12} cy={13.5} r={3.2} stroke={color} strokeWidth={2} />
    </Svg>
  )
}

/**
 * The ridge line runs from the frame's left edge at x 3 to its right edge at x 21.
 */
export function PictureIcon({ size = 16, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={16} rx={2} stroke={color} strokeWidth={2} />
      <Path d="M3 17l5-5 4 4 3-3 6 6" stroke={color} strokeWidth={2} />
    </Svg>
  )
}

/** The three social signs under the counters: drawn letters in a ring, as no brand artwork ships here. */
export function SocialSign({ letter, size = 36 }: { letter: 'f' | 'w' | 'i'; size?: number }) {
  // Keyed by the same letters as the `letter` prop, so a letter added to the prop without a path
  // here fails to type-check.
  const paths = {
    f: 'M13.5 20v-6.5h2.2l.3-2.6h-2.5V9.3c0-.7.2-1.2 1.3-1.2H16V5.8c-.3 0-1-.1-2-.1-2 0-3.3 1.2-3.3 3.4v1.8H8.5v2.6h2.2V20',
    w: 'M6 18l1-3.3A6.5 6.5 0 1 1 9.4 17L6 18z',
    i: 'M8 6h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zM12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6z',
  } as const
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={11} stroke={Palette.white64} strokeWidth={1} />
      <Path d={paths[letter]} stroke={Palette.white} strokeWidth={1.4} strokeLinejoin="round" />
    </Svg>
  )
}
