// What the phone's and the browser's pull-up sheet share: props, stops, the settling rule and the look.
import type { ReactNode } from 'react'
import { StyleSheet } from 'react-native'
import { Palette } from './palette'
import { Radius, Spacing } from './tokens'

const SHEET_TOP_GAP = 156
export const SHEET_MIDDLE_STOP = 240
export const SHEET_MOVE_MS = 240
/** a press on the header that moves less than this is a tap: it closes the sheet */
export const SHEET_TAP_SLOP = 6

export type PullUpSheetProps = {
  open: boolean
  hostHeight: number
  /** Closed by the header, by a drag to the bottom stop: the host's state follows. */
  onClose: () => void
  children: ReactNode
  testID?: string
}

/** The stops, measured from the bottom: open (the host's height less the top gap), middle and closed. */
export function sheetStops(hostHeight: number): readonly [number, number, number] {
  return [Math.max(SHEET_MIDDLE_STOP, hostHeight - SHEET_TOP_GAP), SHEET_MIDDLE_STOP, 0]
}

/** The stop a released drag settles on: the nearest one to where the flick would carry the sheet. */
export function settleStop(stops: readonly number[], position: number, velocityUp: number): number {
  'worklet'
  const projected = position + velocityUp * 80
  let best = stops[0] ?? 0
  for (const stop of stops) if (Math.abs(stop - projected) < Math.abs(best - projected)) best = stop
  return best
}

/** How far the sheet stands above the bottom while a drag that started at `start` has moved `dy` down. */
export function draggedHeight(start: number, dy: number, top: number): number {
  'worklet'
  return Math.min(top, Math.max(0, start - dy))
}

export const sheetStyles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.black,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: {
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.blackish,
    userSelect: 'none',
  },
  grip: {
    width: 40,
    height: 4,
    borderRadius: Radius.x0_5,
    backgroundColor: Palette.semiGreyWhite,
    marginVertical: Spacing.x0_5,
  },
  body: { flex: 1 },
})
