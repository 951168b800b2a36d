// On phones the viewer covers the screen as a modal; the system's alerts still come above it.
import type { ReactNode } from 'react'
import { Modal } from 'react-native'

export function ViewerLayer({ onRequestClose, children }: { onRequestClose: () => void; children: ReactNode }) {
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  )
}
