import { expect, test } from 'vitest'
import type { Navigator } from '../platform/port'
import { createRefNavigator, type NavigateAction, type ResetAction } from './navigation'
import { routeDefaults } from '../core/routes'

function recordingNavigator() {
  const dispatched: (NavigateAction | ResetAction)[] = []
  const navigator: Navigator = createRefNavigator(
    { isReady: () => true, canGoBack: () => false, goBack: () => undefined, dispatch: (a) => dispatched.push(a) },
    () => routeDefaults('v9'),
  )
  return { navigator, dispatched }
}

test('a stack route gets the defaults under its parameters; a tab is only switched to', () => {
  const { navigator, dispatched } = recordingNavigator()
  navigator.navigate('Options', { params: { myUserDetails: { user_id: 'u1' } } })
  navigator.navigate('Feeds')
  expect(dispatched).toEqual([
    {
      type: 'NAVIGATE',
      payload: {
        name: 'Options',
        params: {
          globalTrackingStatus: false,
          dynamicLinkQueryString: 'v9',
          params: { myUserDetails: { user_id: 'u1' } },
        },
      },
    },
    { type: 'NAVIGATE', payload: { name: 'Feeds', params: undefined } },
  ])
})

test('the route list checks what a caller passes (the type checker fails on these lines otherwise)', () => {
  const { navigator, dispatched } = recordingNavigator()
  // @ts-expect-error Options needs the user's details
  navigator.navigate('Options', { params: {} })
  // @ts-expect-error no such route
  navigator.navigate('Nowhere')
  // @ts-expect-error Home needs the user's record
  navigator.replaceStack('Home', { new_user: true })
  // @ts-expect-error a tab takes no parameters
  navigator.navigate('Feeds', { params: {} })
  // the checks are the type checker's: at run time each call still goes out as given
  expect(dispatched.map((a) => a.type)).toEqual(['NAVIGATE', 'NAVIGATE', 'RESET', 'NAVIGATE'])
})
