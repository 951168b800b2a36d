// The lobby before a live audio room: a notice, and one entry that opens the official room when the
// lobby came from the official-room banner. Each time it is created it asks for the storage
// permissions until both are granted, and stops when the phone says they are refused for good.
import type { LiveRoomArgs, LiveRoomParentArgs } from '../core/routes'
import type { GroupPermissionKind, Platform } from '../platform/port'
import { PERMISSIONS_GRANTED } from './texts'
import { ADMIN_ENTRY_LINES, OWN_ENTRY_LINES, STORAGE_RATIONALE } from './texts'

const STORAGE: readonly GroupPermissionKind[] = ['readExternalStorage', 'writeExternalStorage']
/** A platform that never says "for good" still stops asking after this many refusals. */
export const MAX_STORAGE_REQUESTS = 5

export type LiveRoomParentDeps = {
  readonly platform: Pick<Platform, 'navigator' | 'permissions' | 'alerts' | 'logger'>
  readonly officialLiveRoomId: string
}

export function createLiveRoomParentModel(deps: LiveRoomParentDeps, params: LiveRoomParentArgs) {
  const { platform } = deps
  const isAdmin = params.live_room_type === 'admin'
  let disposed = false

  async function askStoragePermission(): Promise<void> {
    for (let asked = 0; asked < MAX_STORAGE_REQUESTS && !disposed; asked++) {
      let answers: Record<GroupPermissionKind, string>
      try {
        answers = await platform.permissions.requestMultiple(STORAGE, STORAGE_RATIONALE)
      } catch (error) {
        platform.logger.error(error)
        return
      }
      const all = STORAGE.map((k) => answers[k])
      if (all.every((a) => a === 'granted')) {
        await platform.alerts.show('', PERMISSIONS_GRANTED)
        return
      }
      if (all.includes('blocked')) return
    }
  }

  function enter(): void {
    if (!isAdmin) return
    const args: LiveRoomArgs = {
      user_personal_data: params.user_personal_data,
      user_personal_props: params.user_personal_props,
      live_room_type: 'admin',
      room_id: deps.officialLiveRoomId,
    }
    platform.navigator.navigate('LiveRoom', { params: args })
  }

  return {
    entryLines: isAdmin ? ADMIN_ENTRY_LINES : OWN_ENTRY_LINES,
    askStoragePermission,
    enter,
    dispose: () => {
      disposed = true
    },
  }
}
