// `Options`: sign out, or delete the sign-in account. Either ends with the sign-in service
// reporting nobody, and the root then drops the stack; the user's records stay in the backend.
import type { Backend } from '../backend/port'
import { readText, treePaths } from '../backend/records'
import { treeServerTime } from '../backend/values'
import type { Platform } from '../platform/port'
import {
  DELETED_MESSAGE,
  DELETE_MESSAGE,
  DELETE_TITLE,
  NOPE,
  SIGN_OUT_MESSAGE,
  SIGN_OUT_TITLE,
  VERIFY_MESSAGE,
  VERIFY_TITLE,
} from './texts'
import { DONE_LABEL, YES_BUTTON } from '../core/texts'

export type OptionsParams = { readonly myUserDetails?: Record<string, unknown> }

export type OptionsDeps = {
  readonly backend: Pick<Backend, 'auth' | 'tree'>
  readonly platform: Pick<Platform, 'alerts' | 'logger'>
}

const CONFIRM_BUTTONS = [{ text: NOPE, style: 'cancel' as const }, { text: YES_BUTTON }]

export function createOptionsModel(deps: OptionsDeps, params: OptionsParams = {}) {
  const { auth, tree } = deps.backend
  const { alerts, logger } = deps.platform

  const confirm = async (title: string, message: string) =>
    (await alerts.show(title, message, CONFIRM_BUTTONS, { cancelable: false })) === YES_BUTTON

  async function doSignOut() {
    try {
      await auth.signOut()
    } catch (error) {
      logger.error(error)
    }
  }

  async function signOut() {
    if (await confirm(SIGN_OUT_TITLE, SIGN_OUT_MESSAGE)) await doSignOut()
  }

  async function deleteAccount() {
    if (!(await confirm(DELETE_TITLE, DELETE_MESSAGE))) return
    const userId = readText(params.myUserDetails, 'user_id')
    try {
      await tree.update(treePaths.deleteRequest(userId), { user_id: userId, requested_at: treeServerTime() })
    } catch (error) {
      logger.error(error)
      return
    }
    try {
      await auth.deleteCurrentUser()
    } catch (error) {
      // usually a sign-in that is not recent enough; the request written above stays either way
      logger.error(error)
      if (await confirm(VERIFY_TITLE, VERIFY_MESSAGE)) await doSignOut()
      return
    }
    void alerts.show(DONE_LABEL, DELETED_MESSAGE)
  }

  return { signOut, deleteAccount }
}

export type OptionsModel = ReturnType<typeof createOptionsModel>
