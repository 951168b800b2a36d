// Every glyph of the app (the feed's, the tab bar's), drawn with SVG so they look the same on every platform and font set.
import { Circle, Line, Path, Polyline, Rect, Svg } from './svg'
import { Palette } from './palette'

/**
 * Size sets both width and height, and the viewBox scales the drawing to it, strokes included: a
 * 1.8 stroke in a 24-unit box is 2.1 wide at size 28. Each icon picks its own defaults.
 */
type IconProps = { size?: number; color?: string }

/**
 * Shared by CommentIcon and InboxGlyph, so an edit changes both. The box spans x 3 to 21 and y 4
 * to 17, and the tail drops to (5, 21).
 */
const BUBBLE_PATH = 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z'

/**
 * Runs from the bottom tip at (12, 20.5) up the left lobe to the dip at (12, 7), then down the
 * right one. The halves mirror each other about x = 12, so change them in pairs.
 */
const HEART_PATH =
  'M12 20.5s-7.5-4.6-9.3-9.6C1.5 7.4 3.6 4 7 4c2.1 0 3.7 1.2 5 3 1.3-1.8 2.9-3 5-3 3.4 0 5.5 3.4 4.3 6.9-1.8 5-9.3 9.6-9.3 9.6z'

/**
 * Takes no colour: `filled` picks it. The outline is stroked in both states, so the heart keeps
 * its outer size when toggled.
 */
export function HeartIcon({ size = 34, filled }: { size?: number; filled: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={HEART_PATH}
        fill={filled ? Palette.orangered : 'none'}
        stroke={filled ? Palette.orangered : Palette.white}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  )
}

/**
 * The two text lines start together at x = 7; the lower one is 6 units long against 10, like the
 * short last line of a paragraph.
 */
export function CommentIcon({ size = 32, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={BUBBLE_PATH} stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Line x1={7} y1={9} x2={17} y2={9} stroke={color} strokeWidth={1.6} strokeLinecap="round" />
      <Line x1={7} y1={12.5} x2={13} y2={12.5} stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The closing z draws the short upright edge from (14, 8.5) to (14, 4), matching the lower one
 * from (14, 18) to (14, 14). Without it the arrowhead would stay open.
 */
export function ShareIcon({ size = 32, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M14 4l7 7-7 7v-4c-5 0-8.5 1.5-11 5 1-5.5 4-9.5 11-10.5z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </Svg>
  )
}

/**
 * The dots are coloured by fill alone and sit 7 units apart, centred on y = 12.
 */
export function MoreIcon({ size = 32, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={5} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={19} r={2} fill={color} />
    </Svg>
  )
}

/**
 * The body is the same in both states; only the area right of x = 16 switches between a cross and
 * two sound waves, so toggling doesn't shift the speaker. Cross and waves are centred on y = 12.
 */
export function SpeakerIcon({ size = 18, color = Palette.white, muted }: IconProps & { muted: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 9h4l5-4v14l-5-4H4z" fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
      {muted ? (
        <>
          <Line x1={16} y1={9} x2={22} y2={15} stroke={color} strokeWidth={2} strokeLinecap="round" />
          <Line x1={22} y1={9} x2={16} y2={15} stroke={color} strokeWidth={2} strokeLinecap="round" />
        </>
      ) : (
        <>
          <Path d="M16 9a4 4 0 0 1 0 6" stroke={color} strokeWidth={2} strokeLinecap="round" />
          <Path d="M18.5 6.5a7.5 7.5 0 0 1 0 11" stroke={color} strokeWidth={2} strokeLinecap="round" />
        </>
      )}
    </Svg>
  )
}

/**
 * The second polyline is the arrowhead. Its corner is the end of the trend line at (21, 7), so the
 * two points must move together.
 */
export function TrendingUpIcon({ size = 20, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Polyline
        points="3,17 9,11 13,15 21,7"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Polyline
        points="15,7 21,7 21,13"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  )
}

/**
 * The triangle's corners are (8, 5), (8, 19) and (19, 12). Its centre of mass is near x = 11.7, so
 * it looks centred although its bounding box lies to the right.
 */
export function PlayIcon({ size = 64, color = Palette.white80 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8 5v14l11-7z" fill={color} />
    </Svg>
  )
}

/**
 * The corner at (11, 13) is the fold that cuts into the plane's tail. The stroke has the fill's
 * colour, so it only thickens the shape and rounds its corners.
 */
export function PaperPlaneIcon({ size = 24, color = Palette.accent4 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 11l18-8-8 18-2-8z" fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * The pole is stroked and the cloth filled. The cloth's free edge steps in from x = 18 to 15 at
 * mid-height, which makes the notch.
 */
export function FlagIcon({ size = 14, color = Palette.semiGreyWhite }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Line x1={5} y1={3} x2={5} y2={22} stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path d="M5 4h13l-3 4.5 3 4.5H5z" fill={color} />
    </Svg>
  )
}

/**
 * The tip is at (7, 12) and both arms reach 8 units up or down, so the arrow stays level with text
 * centred beside it.
 */
export function BackArrowIcon({ size = 28, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Polyline
        points="15,4 7,12 15,20"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  )
}

// the tab bar's glyphs take the bar's tint

export function HomeGlyph({ tint }: { tint: string }) {
  // The door is an open path that starts and ends on the floor line at y = 21, where the house
  // outline already supplies its bottom edge.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      <Path d="M3 10.5 12 3l9 7.5V21H3z" stroke={tint} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M9.5 21v-6h5v6" stroke={tint} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  )
}

/** Also the Creators search bar's glyph. */
export function MagnifierGlyph({ tint, size = 24 }: { tint: string; size?: number }) {
  // The handle starts about 7.1 units from the lens centre while the ring's radius is 6.5; the
  // ring's stroke reaches 7.5, so the two join without a gap.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={tint} strokeWidth={2} />
      <Line x1={15.5} y1={15.5} x2={21} y2={21} stroke={tint} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The round caps add 1.5 units to each end, so the arms run from 1.5 to 22.5 and still fit the
 * 24-unit box.
 */
export function PlusGlyph({ tint }: { tint: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Line x1={12} y1={3} x2={12} y2={21} stroke={tint} strokeWidth={3} strokeLinecap="round" />
      <Line x1={3} y1={12} x2={21} y2={12} stroke={tint} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The same bubble as CommentIcon's, left empty and with a heavier stroke.
 */
export function InboxGlyph({ tint }: { tint: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      <Path d={BUBBLE_PATH} stroke={tint} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  )
}

// ---------------------------------------------------------------- the camera's controls

export function SunIcon({ size = 28, color = Palette.white }: IconProps) {
  // Eight rays, 45 degrees apart, each running from 6.5 to 9.5 units off the centre. At 0 degrees
  // that is x 18.5 to 21.5; at 45 degrees both coordinates go from about 16.6 to 18.7. The disc's
  // stroke ends at 4.9, which leaves a gap before the rays.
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
 * The horizontal bar is drawn in both states and reads as a minus; `zoomIn` adds an upright of the
 * same length through (10.5, 10.5), the lens centre, to make it a plus.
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
 * The skyline runs from x = 4 to 20, just inside the frame's sides at 3 and 21.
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
 * The last two shapes are the first two turned half a circle about (12, 12): a point (x, y)
 * becomes (24 - x, 24 - y), so the arrow corner (20, 8.5) becomes (4, 15.5). Keep that relation
 * when changing either half.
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

// ---------------------------------------------------------------- the inbox and the chat room

export function BellIcon({ size = 26, color = Palette.white }: IconProps) {
  // The clapper is a separate open arc below the rim at y = 18, so it can have round ends while
  // the bell has round joins.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M10 20.5a2 2 0 0 0 4 0" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  )
}

// ---------------------------------------------------------------- the Creators tab and the story sheet

export function PlusInCircleIcon({ size = 14, color = Palette.white }: IconProps) {
  // Drawn in a 14-unit box, not 24, so at the default size one unit is one layout unit.
  // Coordinates from the 24-unit icons won't fit here.
  return (
    <Svg width={size} height={size} viewBox="0 0 14 14">
      <Circle cx={7} cy={7} r={6} stroke={color} strokeWidth={1.4} fill="none" />
      <Line x1={7} y1={4} x2={7} y2={10} stroke={color} strokeWidth={1.4} />
      <Line x1={4} y1={7} x2={10} y2={7} stroke={color} strokeWidth={1.4} />
    </Svg>
  )
}

/**
 * The lens starts at x = 15.5, the body's right edge (2.5 + 13), so a change of the body's width
 * must move it too.
 */
export function VideoCallIcon({ size = 24, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2.5} y={6.5} width={13} height={11} rx={2} stroke={color} strokeWidth={1.8} />
      <Path d="M15.5 10.5l6-3.5v10l-6-3.5z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </Svg>
  )
}

/**
 * Uses an 18-unit box. The path sets fill to none itself because the Svg doesn't; an open path
 * would otherwise be filled as a triangle.
 */
export function CheckIcon({ size = 18, color = Palette.veg }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18">
      <Path d="M3 9.5 7 13.5 15 4.5" stroke={color} strokeWidth={2.2} fill="none" />
    </Svg>
  )
}

/**
 * The path mixes relative steps with absolute ones (V19 and the long outer arc to (3, 5.5)), so
 * changing the start point alone would distort the handset instead of moving it.
 */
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

/**
 * The stroke is heavy for the small default size: 2.2 units at 11 of 24 comes to about 1. The
 * hands meet at the centre, (12, 12).
 */
export function ClockIcon({ size = 11, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2.2} />
      <Path d="M12 7v5l3 2" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * The lens centre (12, 13) is the middle of the body, which spans y 6 to 20. The two slanted lines
 * rise from the body's top edge to suggest the viewfinder hump.
 */
export function CameraIcon({ size = 24, color = Palette.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2} y={6} width={20} height={14} rx={3} stroke={color} strokeWidth={2} />
      <Circle cx={12} cy={13} r={4} stroke={color} strokeWidth={2} />
      <Line x1={8} y1={6} x2={10} y2={3} stroke={color} strokeWidth={2} />
      <Line x1={16} y1={6} x2={14} y2={3} stroke={color} strokeWidth={2} />
    </Svg>
  )
}
