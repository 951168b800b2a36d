// The Navigator port over React Navigation's container ref: the same on web and on phones.
// React Navigation's own action objects are plain data, written out here so models and their tests
// need none of React Navigation's views.
import type { Logger, Navigator, RouteName, RouteParams, TabName } from '../platform/port'
import { ROUTE_ORDER, withRouteDefaults, type RouteDefaults } from '../core/routes'

export type NavigateAction = { type: 'NAVIGATE'; payload: { name: string; params?: object } }
export type ResetAction = {
  type: 'RESET'
  payload: { index: number; routes: Array<{ name: string; params?: object }> }
}

/** The part of the container ref the navigator uses (tests give a recording one). */
export type NavigationTarget = {
  isReady(): boolean
  dispatch(action: NavigateAction | ResetAction): void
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
      target.dispatch({ type: 'NAVIGATE', payload: { name: route, params: full } })
    },
    replaceStack(route: RouteName, params?: RouteParams) {
      if (!ready(route)) return
      target.dispatch({
        type: 'RESET',
        payload: { index: 0, routes: [{ name: route, params: withRouteDefaults(currentDefaults(), params) }] },
      })
    },
    goBack() {
      if (target.isReady() && target.canGoBack()) target.goBack()
    },
  }
}
