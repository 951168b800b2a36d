// The Navigator port over React Navigation's container ref: the same on web and on phones.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native'
import type { Logger, Navigator, RouteName, RouteParams, TabName } from '../platform/port'
import { ROUTE_ORDER, withRouteDefaults, type RootStackParamList, type RouteDefaults } from './routes'

export const navigationRef = createNavigationContainerRef<RootStackParamList>()

/** The part of the container ref the navigator uses (tests give a recording one). */
export type NavigationTarget = {
  isReady(): boolean
  dispatch(action: ReturnType<typeof CommonActions.navigate> | ReturnType<typeof CommonActions.reset>): void
  canGoBack(): boolean
  goBack(): void
}

const STACK_ROUTES = new Set<string>(ROUTE_ORDER)

/**
 * Stack routes get the route defaults laid under the caller's parameters at the moment they are
 * opened; tabs are only switched to.
 */
export function createRefNavigator(
  target: NavigationTarget,
  currentDefaults: () => RouteDefaults,
  logger?: Pick<Logger, 'log'>,
): Navigator {
  const ready = (what: string): boolean => {
    if (target.isReady()) return true
    logger?.log('navigation not ready', what)
    return false
  }
  return {
    navigate(route: RouteName | TabName, params?: RouteParams) {
      if (!ready(route)) return
      const full = STACK_ROUTES.has(route) ? withRouteDefaults(currentDefaults(), params) : params
      target.dispatch(CommonActions.navigate({ name: route, params: full }))
    },
    replaceStack(route: RouteName, params?: RouteParams) {
      if (!ready(route)) return
      target.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: route, params: withRouteDefaults(currentDefaults(), params) }],
        }),
      )
    },
    goBack() {
      if (target.isReady() && target.canGoBack()) target.goBack()
    },
  }
}
