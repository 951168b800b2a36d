// The own profile tab for now: who is signed in, and the "Settings" chip that leads to Options.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Svg, { Circle, Path } from 'react-native-svg'
import { Palette } from '../ui/palette'
import { useFocusHandlers, useScreenModel } from '../app/services'
import { useModel } from '../lib/useModel'
import { createOwnProfileEntryModel, SETTINGS, type OwnProfileEntryModel } from './ownProfileEntryModel'
import { FontSize, Radius, Spacing } from '../ui/tokens'

/**
 * Refreshes the user's details whenever the screen gains focus, so a name changed elsewhere can
 * show up on return. `void` makes the handler return nothing: the hook also accepts a function to
 * run when focus is lost, as the full profile screen uses it, and a promise must not land in that
 * place.
 */
export function OwnProfileEntryScreen() {
  const model = useScreenModel((s) => createOwnProfileEntryModel({ backend: s.backend, platform: s.platform }))
  useFocusHandlers(() => void model.refresh())
  return <OwnProfileEntryView model={model} />
}

/**
 * Drawn in a 24-unit box and scaled to `size`, strokes included: at the default 16, a stroke of
 * 1.8 comes out 1.2 wide. The ring reaches 3.2 + 0.9 = 4.1 from the centre and the upright teeth
 * start 6.5 away, so a gap stays between them.
 */
function GearIcon({ size = 16, color = Palette.white }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} />
      <Path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  )
}

/**
 * Takes the model as a prop and subscribes to its store, so a refresh that changes `userName`
 * redraws it. `model.openSettings` is passed as a bare function, so it has to work without being
 * called on the model.
 */
export function OwnProfileEntryView({ model }: { model: OwnProfileEntryModel }) {
  const { userName } = useModel(model.store)
  return (
    <View style={styles.screen} testID="placeholder-Profile">
      <Text style={styles.name}>{userName}</Text>
      <Pressable
        testID="profile-settings"
        accessibilityRole="button"
        accessibilityLabel={SETTINGS}
        style={styles.chip}
        onPress={model.openSettings}
      >
        <GearIcon />
        <Text style={styles.chipText}>{SETTINGS}</Text>
      </Pressable>
      <Text style={styles.dim}>Own profile: not built yet</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.black,
    padding: Spacing.xxl,
  },
  name: { color: Palette.white, fontSize: FontSize.xl, fontWeight: 'bold', marginBottom: Spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.s,
    paddingHorizontal: Spacing.ml,
    paddingVertical: Spacing.s,
    borderRadius: Radius.lg,
    backgroundColor: Palette.blackish,
  },
  chipText: { color: Palette.white, fontSize: FontSize.md },
  dim: { color: Palette.semiGreyWhite, marginTop: Spacing.lg },
})
