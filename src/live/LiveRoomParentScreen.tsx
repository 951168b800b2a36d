// The lobby: the notice, a divider and the one entry.
import { useEffect } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../app/screenProps'
import { useScreenModel } from '../app/services'
import { createLiveRoomParentModel, LOBBY_NOTICE } from './liveRoomParentModel'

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
  return (
    <View style={styles.screen} testID="live-lobby">
      <Text style={styles.notice} testID="live-lobby-notice">
        {LOBBY_NOTICE}
      </Text>
      <View style={styles.divider} />
      <Pressable onPress={model.enter} testID="live-lobby-entry" accessibilityRole="button">
        {model.entryLines.map((line) => (
          <Text key={line} style={styles.entry}>
            {line}
          </Text>
        ))}
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: Palette.white, fontSize: 13, textAlign: 'center' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: Palette.semiGreyWhite,
    marginVertical: 20,
  },
  entry: { color: Palette.accent4, fontSize: 16, textAlign: 'center', lineHeight: 24 },
})
