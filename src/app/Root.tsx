// What the whole window shows: the splash while initialising, the sign-in screen alone while nobody is
// signed in, and the screen stack for a signed-in user. Sign-out drops the stack; the next sign-in
// builds it afresh at `CustomizeProfile`.
import { DarkTheme, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { useEffect } from 'react'
import { StyleSheet, View } from 'react-native'
import { useModel } from '../lib/useModel'
import { navigationRef } from './navigationRef'
import { Palette } from '../ui/palette'
import { rootPhase, type RootModel } from './rootModel'
import { ROUTE_HEADERS, ROUTE_ORDER, routeDefaults, type RootStackParamList } from '../core/routes'
import { SignInScreen, stackScreens } from './screens'
import { LiveRoomClientContext, useServices } from '../core/services'
import { Splash } from './Splash'
import { StackProviders } from './StackProviders'

const Stack = createNativeStackNavigator<RootStackParamList>()

export function Root({ model }: { model: RootModel }) {
  const state = useModel(model.store)
  const { settings } = useServices()
  useEffect(() => {
    model.start()
  }, [model])

  const phase = rootPhase(state)
  return (
    <LiveRoomClientContext.Provider value={state.liveRoomClient}>
      {phase === 'initialising' && (
        <Splash backgroundUrl={settings.startupBackgroundUrl} shownAt={model.splashShownAt()} />
      )}
      {phase === 'signedOut' && (
        <View style={styles.fill} testID="sign-in-screen">
          <SignInScreen />
        </View>
      )}
      {phase === 'signedIn' && <SignedInStack key={state.stackGeneration} shareLinkVideoId={state.shareLinkVideoId} />}
    </LiveRoomClientContext.Provider>
  )
}

function SignedInStack({ shareLinkVideoId }: { shareLinkVideoId: string }) {
  const defaults = routeDefaults(shareLinkVideoId)
  return (
    <StackProviders>
      {/* the page keeps the app's name as its title, and its address (a share link) as it was */}
      <NavigationContainer ref={navigationRef} theme={DarkTheme} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName={ROUTE_ORDER[0]} screenOptions={{ headerShown: false }}>
          {ROUTE_ORDER.map((name) => {
            const header = ROUTE_HEADERS[name]
            return (
              <Stack.Screen
                key={name}
                name={name}
                component={stackScreens[name] as never}
                initialParams={defaults as never}
                options={
                  header.shown
                    ? { headerShown: true, title: header.title, headerBackVisible: true }
                    : { headerShown: false }
                }
              />
            )
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </StackProviders>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.black },
})
