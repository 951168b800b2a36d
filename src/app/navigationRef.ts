import { createNavigationContainerRef } from '@react-navigation/native'
import type { RootStackParamList } from '../core/routes'

/** The root stack's container; the Navigator port and the back action reach it through this. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>()
