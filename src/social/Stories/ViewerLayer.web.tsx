// In the browser the viewer is a layer fixed over the page, under the app's own alert host (a modal
// of react-native-web would lie over the alerts the report flow shows). The screen that hosts it hides
// what its navigator draws over it (a tab bar); back and Escape reach it through the app's back handlers.
import type { ReactNode } from 'react'
import { View } from 'react-native'

const layer = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 9000 } as const

export function ViewerLayer({ children }: { onRequestClose: () => void; children: ReactNode }) {
  return <View style={layer as never}>{children}</View>
}
