// Push on a browser that has it but a project without the messaging settings. The browser SDK's
// getMessaging then throws "Installations: Missing App configuration value: "appId"" (seen in the
// Firebase web build in Chromium); that must mean no push rather than an unhandled rejection.
import { FirebaseError } from 'firebase/app'
import { initializeApp } from 'firebase/app'
import { afterAll, expect, test, vi } from 'vitest'
import { BackendError } from '../../../backend/values'
import { createFirebasePush } from './push'

vi.mock('firebase/messaging', () => ({
  isSupported: () => Promise.resolve(true),
  getMessaging: () => {
    throw new FirebaseError(
      'installations/missing-app-config-values',
      'Installations: Missing App configuration value: "appId" (installations/missing-app-config-values).',
    )
  },
  getToken: () => Promise.reject(new Error('getToken must not be reached without messaging')),
}))

const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => unhandled.push(e)
process.on('unhandledRejection', onUnhandled)
afterAll(() => void process.off('unhandledRejection', onUnhandled))

test('without an appId: permission is refused, getToken fails with a BackendError, nothing goes unhandled', async () => {
  const push = createFirebasePush(initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-push' }, 'push-no-app-id'))
  // let the messaging set-up fail before anybody asks
  await new Promise((r) => setTimeout(r, 20))
  expect(unhandled).toEqual([])
  expect(await push.requestPermission()).toBe('refused')
  const failed = await push.getToken().catch((e: unknown) => e)
  expect(failed).toBeInstanceOf(BackendError)
  expect((failed as BackendError).message).toContain('appId')
})
