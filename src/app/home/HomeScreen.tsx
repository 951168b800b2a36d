// `Home`: the five tabs a signed-in user lives in.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs'
import { StatusBar } from 'expo-status-bar'
import { useRef } from 'react'
import { StyleSheet, useWindowDimensions } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import type { TabName } from '../../platform/port'
import { Palette } from '../../ui/palette'
import { tabBarStyles } from '../../ui/tabBar'
import { TABS, tabParams, type HomeParams, type HomeTabParamList } from '../../core/routes'
import type { StackScreenProps } from '../../core/screenProps'
import { tabScreens } from '../tabScreens'
import { useFocusHandlers, useScreenModel, useServices } from '../../core/services'
import { createHomeModel, INITIAL_TAB, type HomeModel } from './homeModel'
import { captureIconSlot, TAB_ITEM_HEIGHT, TabIcon } from '../../ui/TabIcon'

const Tab = createBottomTabNavigator<HomeTabParamList>()

export function HomeScreen({ route }: StackScreenProps<'Home'>) {
  // The link query is optional in the route but always a string further down: an absent one
  // becomes ''.
  const { user_personal_data, user_personal_props, dynamicLinkQueryString, new_user } = route.params
  return (
    <SafeAreaView style={styles.safeArea} edges={[]}>
      <StatusBar style="light" />
      <HomeMain
        params={{
          user_personal_data,
          user_personal_props,
          dynamicLinkQueryString: dynamicLinkQueryString ?? '',
          new_user,
        }}
      />
    </SafeAreaView>
  )
}

function HomeMain({ params }: { params: HomeParams }) {
  const { platform, session } = useServices()
  // Filled in by screenListeners once the navigator renders. The model is created before that, and
  // a showTab call made while this is still null does nothing. Being a ref, it can be written
  // during render without causing another one.
  const tabNavigation = useRef<{ navigate(tab: TabName): void } | null>(null)
  // The callback looks the ref up at the moment of the call, so the model reaches the navigator
  // although it was built first.
  const model: HomeModel = useScreenModel(() =>
    createHomeModel({ showTab: (tab) => tabNavigation.current?.navigate(tab) }),
  )
  // The navigator has backBehavior "none" and does not step through tabs by itself, which leaves
  // the back press to the model while this screen has focus. model.back is handed over unbound, so
  // it must not rely on `this`.
  useFocusHandlers(() => platform.back.addHandler(model.back))
  // Read through the hook so that the scene height below follows a rotation or a resized window:
  // 800 gives scenes of 752.
  const { height } = useWindowDimensions()

  return (
    <Tab.Navigator
      initialRouteName={INITIAL_TAB}
      backBehavior="none"
      screenListeners={({ navigation, route }) => {
        // Both the listeners and the stored navigation come from this one callback, so removing it
        // would also cut off the model's showTab.
        tabNavigation.current = navigation as { navigate(tab: TabName): void }
        // The model hears of a tab from the navigator's focus event, so a press on the bar and a
        // showTab call reach it the same way.
        return { focus: () => model.tabShown(route.name as TabName) }
      }}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarShowLabel: false,
        tabBarActiveTintColor: Palette.accent4,
        tabBarInactiveTintColor: Palette.semiGreyWhite,
        tabBarStyle: tabBarStyles.tabBar,
        tabBarItemStyle: styles.tabItem,
        sceneStyle: { height: height - 48, backgroundColor: Palette.black },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={tabScreens[tab.route] as never}
          initialParams={tabParams(tab.route, params)}
          options={{
            title: tab.title,
            // the bar shows icons only: the title is what a screen reader says
            tabBarAccessibilityLabel: tab.title,
            tabBarButtonTestID: `tab-${tab.route}`,
            tabBarIconStyle: tab.icon === 'capture' ? captureIconSlot : undefined,
            // The picture is passed as a function, so TabIcon reads the session when it calls it
            // and not when these options are built. Without personal data it gives undefined.
            tabBarIcon: ({ color }) => (
              <TabIcon
                iconKey={tab.icon}
                tint={color}
                profilePictureUrl={() => session.getUserPersonalData()?.user_profile_url}
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  )
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Palette.tr },
  tabItem: { height: TAB_ITEM_HEIGHT, paddingTop: 0, paddingBottom: 0, overflow: 'visible' },
})
