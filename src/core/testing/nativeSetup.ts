// AsyncStorage's own in-memory stand-in: the native module is absent under jest.
import { jest } from '@jest/globals'

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// the gallery module's classes extend native ones that jest-expo does not stand in for
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  })),
  Asset: { create: jest.fn(async (uri: string) => ({ id: uri })) },
}))

// the native player is replaced at its module boundary; tests reach the players through the fake
jest.mock('expo-video', () => require('./fakeExpoVideo'))

// gesture-handler's own stand-in for its native module: tests drive gestures with its jest helpers
require('react-native-gesture-handler/jestSetup')

// worklets run on the JS thread, and reanimated's animations on jest's timers
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'))
require('react-native-reanimated').setUpTests()
