// The drawing elements every glyph of the app is made of. On phones they are react-native-svg's; the
// web has SVG of its own (./svg.web).
export { default as Svg, Circle, Line, Path, Polyline, Rect } from 'react-native-svg'
