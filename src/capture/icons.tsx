// The capture controls' glyphs, drawn with SVG so they look the same on every platform and font set.
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg'
import { Palette } from '../app/palette'

/**
 * Size sets the drawn width and height, while the shapes use a fixed 24-unit box. Strokes scale
 * along with it: a width of 1.8 at the default size of 28 is drawn about 2.1 wide.
 */
type IconProps = { size?: number; color?: string }

export function SunIcon({ size = 28, color = Palette.white }: IconProps) {
  // Eight rays, 45 degrees apart, run from 6.5 to 9.5 units from the centre at 12,12. The ray at 0
  // goes from 18.5,12 to 21.5,12, and the one at 90 points down because y grows downwards in SVG.
  // The disc's stroke reaches 4.9, so a gap stays between it and the rays. The angle is kept as
  // the list key.
  const rays = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
    // Math.cos and Math.sin take radians.
    const r = (deg * Math.PI) / 180
    return {
      x1: 12 + 6.5 * Math.cos(r),
      y1: 12 + 6.5 * Math.sin(r),
      x2: 12 + 9.5 * Math.cos(r),
      y2: 12 + 9.5 * Math.sin(r),
      deg,
    }
  })
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={4} stroke={color} strokeWidth={1.8} />
      {rays.map((l) => (
        <Line
          key={l.deg}
          x1={l.x1}
          y1={l.y1}
          x2={l.x2}
          y2={l.y2}
          stroke={color}
          strokeWidth={1.8}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  )
}

/**
 * The horizontal bar is drawn in both cases; zoomIn adds the vertical one, turning the minus into
 * a plus. The handle starts at 15.5, just outside the lens, whose edge on that diagonal is near
 * 15.1.
 */
export function ZoomIcon({ size = 28, color = Palette.white, zoomIn }: IconProps & { zoomIn: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={1.8} />
      <Line x1={15.5} y1={15.5} x2={21} y2={21} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={7.5} y1={10.5} x2={13.5} y2={10.5} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      {zoomIn ? (
        <Line x1={10.5} y1={7.5} x2={10.5} y2={13.5} stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      ) : null}
    </Svg>
  )
}

/**
 * The skyline runs from x 4 to 20, which keeps it inside the frame's sides at 3 and 21.
 */
export function GalleryIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={5} width={18} height={14} rx={2} stroke={color} strokeWidth={1.8} />
      <Circle cx={8.5} cy={10} r={1.6} stroke={color} strokeWidth={1.5} />
      <Polyline points="4,17 10,12 14,15.5 17,13 20,16" stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * The second arc and arrowhead are the first pair turned half a circle about 12,12, so each point
 * x,y becomes 24-x,24-y: the tip at 20,8.5 has its partner at 4,15.5. Change both pairs together,
 * or the loop goes lopsided.
 */
export function LoopIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Polyline points="20,3.5 20,8.5 15,8.5" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M20 12a8 8 0 0 1-13.7 5.6L4 15.5" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Polyline points="4,20.5 4,15.5 9,15.5" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  )
}

export function CloseIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Line x1={5} y1={5} x2={19} y2={19} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Line x1={19} y1={5} x2={5} y2={19} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The relative steps lead from 21,3 to 14.5,21 and then to 11.3,13.7, where the fold line begins.
 * Moving the outline means moving that line's start too.
 */
export function PublishIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 11.5 21 3l-6.5 18-3.2-7.3z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Line x1={11.3} y1={13.7} x2={21} y2={3} stroke={color} strokeWidth={1.8} />
    </Svg>
  )
}

/**
 * The shaft ends at 5, one unit short of the head's tip at 4, so its round cap doesn't stick out
 * past the point.
 */
export function BackArrowIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Line x1={20} y1={12} x2={5} y2={12} stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Polyline
        points="11,5 4,12 11,19"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  )
}
