// `Options` ("More Options" in the stack's header): sign out, or delete the account.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel } from '../core/services'
import { createOptionsModel, type OptionsModel } from './optionsModel'
import { Radius, Spacing } from '../ui/tokens'
import { DELETE_ACCOUNT, SIGN_OUT } from './texts'
import { textStyles } from '../ui/textStyles'

export function OptionsScreen({ route }: StackScreenProps<'Options'>) {
  // The params sit one level down in route.params and may be absent, so the model can receive
  // undefined and has to cope with that. The type argument adds an optional dispose, so a model
  // fits whether or not it has one.
  const model = useScreenModel<OptionsModel & { dispose?: () => void }>((s) =>
    createOptionsModel({ backend: s.backend, platform: s.platform }, route.params?.params),
  )
  return <OptionsView model={model} />
}

/**
 * Neither press changes anything by itself: the model asks for confirmation first, so no extra
 * prompt belongs here. Both promises are dropped with void, and the view shows no progress or
 * failure of its own.
 */
function OptionsView({ model }: { model: OptionsModel }) {
  return (
    <View style={styles.screen} testID="options-screen">
      <Pressable
        testID="options-sign-out"
        accessibilityRole="button"
        accessibilityLabel={SIGN_OUT}
        style={styles.button}
        onPress={() => void model.signOut()}
      >
        <Text style={styles.text}>{SIGN_OUT}</Text>
      </Pressable>
      <Pressable
        testID="options-delete"
        accessibilityRole="button"
        accessibilityLabel={DELETE_ACCOUNT}
        style={styles.button}
        onPress={() => void model.deleteAccount()}
      >
        <Text style={[styles.text, styles.warning]}>{DELETE_ACCOUNT}</Text>
      </Pressable>
    </View>
  )
}

/**
 * The delete text lists warning after text, so its colour replaces the white one; swapping the two
 * would lose the orange-red.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: Spacing.x6, backgroundColor: Palette.primary4Dark },
  button: {
    width: '100%',
    paddingVertical: Spacing.x3_5,
    marginVertical: Spacing.x2,
    borderRadius: Radius.x2,
    alignItems: 'center',
    backgroundColor: Palette.blackish,
  },
  text: { color: Palette.white, ...textStyles.heading },
  warning: { color: Palette.orangered },
})
