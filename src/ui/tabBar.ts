// The home tab bar's look, in one place: the host draws it, and a tab that covers the whole screen
// (the story viewer) hides it by laying `display: 'none'` over the same style.
import { StyleSheet } from 'react-native'
import { Palette } from './palette'
import { TAB_BAR_HEIGHT } from './TabIcon'

export const tabBarStyles = StyleSheet.create({
  tabBar: {
    position: 'absolute',
    height: TAB_BAR_HEIGHT,
    backgroundColor: Palette.black,
    borderTopWidth: 1,
    borderTopColor: Palette.blackish,
    paddingTop: 0,
    paddingBottom: 0,
    overflow: 'visible',
  },
  hidden: { display: 'none' },
})
