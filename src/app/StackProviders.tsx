// What the screen stack of a signed-in user is wrapped in: the live room's sheets need their
// provider here, outside the navigation container (the live room puts it in place).
import type { ReactNode } from 'react'

export function StackProviders({ children }: { children: ReactNode }) {
  return <>{children}</>
}
