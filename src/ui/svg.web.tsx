// The browser draws SVG itself: the glyphs are plain <svg> elements, so the web start-up bundle does
// without react-native-svg's layer over them (its props map one to one onto the DOM's).
import { createElement, type ReactNode } from 'react'

type Paint = { fill?: string; stroke?: string; strokeWidth?: number; strokeDasharray?: string }
type Stroke = Paint & { strokeLinecap?: 'butt' | 'round' | 'square'; strokeLinejoin?: 'miter' | 'round' | 'bevel' }
type SvgProps = Paint & {
  width: number
  height: number
  viewBox: string
  testID?: string
  children?: ReactNode
}

export function Svg({ testID, children, ...attributes }: SvgProps) {
  return createElement('svg', { ...attributes, 'data-testid': testID }, children)
}
export const Path = (props: Stroke & { d: string }) => createElement('path', props)
export const Circle = (props: Stroke & { cx: number; cy: number; r: number }) => createElement('circle', props)
export const Line = (props: Stroke & { x1: number; y1: number; x2: number; y2: number }) => createElement('line', props)
export const Polyline = (props: Stroke & { points: string }) => createElement('polyline', props)
export const Rect = (props: Stroke & { x?: number; y?: number; width: number; height: number; rx?: number }) =>
  createElement('rect', props)
