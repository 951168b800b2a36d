// The lobby: the notice, a divider and the one entry.
import { useEffect } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useLiveRoomClient, useScreenModel } from '../core/services'
import { createLiveRoomParentModel } from './liveRoomParentModel'
import { Spacing } from '../ui/tokens'
import { LOBBY_NOTICE } from './texts'
import { textStyles } from '../ui/textStyles'

export function LiveRoomParentScreen({ route }: StackScreenProps<'LiveRoomParent'>) {
  const model = useScreenModel((s) =>
    createLiveRoomParentModel(
      { platform: s.platform, officialLiveRoomId: s.settings.officialLiveRoomId },
      route.params?.params ?? {},
    ),
  )
  useEffect(() => {
    void model.askStoragePermission()
  }, [model])
  // the room's client code is fetched while the lobby is read, not after the tap
  const roomClient = useLiveRoomClient()
  useEffect(() => roomClient?.prepare?.(), [roomClient])
  return (
    <View style={styles.screen} testID="live-lobby">
      <Text style={styles.notice} testID="live-lobby-notice">
        {LOBBY_NOTICE}
      </Text>
      <View style={styles.divider} />
      <View testID="live-lobby-entry">
        {model.entryLines.map((line) => (
          <Text key={line} style={styles.entry} aria-hidden>
            {line}
          </Text>
        ))}
        {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
        <Pressable
          onPress={model.enter}
          accessibilityRole="button"
          accessibilityLabel={model.entryLines.join(' ')}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.x6,
  },
  notice: { color: Palette.white, ...textStyles.caption, textAlign: 'center' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: Palette.semiGreyWhite,
    marginVertical: Spacing.x5,
  },
  entry: { color: Palette.accent4, ...textStyles.reading, textAlign: 'center' },
})
