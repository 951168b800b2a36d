// The app's logo, drawn rather than downloaded: a violet rounded square with a yellow play mark.
import { Circle, Path, Rect, Svg } from './svg'
import { Palette } from './palette'

export function AppLogo({ size = 120 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120" testID="app-logo">
      <Rect x={4} y={4} width={112} height={112} rx={30} fill={Palette.primary4} />
      <Circle cx={60} cy={60} r={34} fill="none" stroke={Palette.accent4} strokeWidth={9} />
      <Path d="M84 84 L100 100" stroke={Palette.accent4} strokeWidth={10} strokeLinecap="round" />
      <Path d="M52 44 L76 60 L52 76 Z" fill={Palette.accent4} />
    </Svg>
  )
}
