// What the screen stack of a signed-in user is wrapped in, outside the navigation container. Nothing
// yet: the live room hosts its own sheets.
import type { ReactNode } from 'react'

export function StackProviders({ children }: { children: ReactNode }) {
  return <>{children}</>
}
