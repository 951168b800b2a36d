// The browser needs no gesture root (gesture-handler listens on each detector's own element), and the
// start-up bundle stays free of it.
import type { ReactNode } from 'react'

export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>
}
