// `Options` ("More Options" in the stack's header): sign out, or delete the account.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel } from '../core/services'
import { createOptionsModel, type OptionsModel } from './optionsModel'
import { FontSize, Radius, Spacing } from '../ui/tokens'
import { DELETE_ACCOUNT, SIGN_OUT } from './texts'

export function OptionsScreen({ route }: StackScreenProps<'Options'>) {
  const model = useScreenModel<OptionsModel & { dispose?: () => void }>((s) =>
    createOptionsModel({ backend: s.backend, platform: s.platform }, route.params?.params),
  )
  return <OptionsView model={model} />
}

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

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: Spacing.xxl, backgroundColor: Palette.primary4Dark },
  button: {
    width: '100%',
    paddingVertical: Spacing.ml,
    marginVertical: Spacing.sm,
    borderRadius: Radius.sm,
    alignItems: 'center',
    backgroundColor: Palette.blackish,
  },
  text: { color: Palette.white, fontSize: FontSize.lg, fontWeight: 'bold' },
  warning: { color: Palette.orangered },
})
