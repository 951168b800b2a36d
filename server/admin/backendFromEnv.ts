// Which deployment the operators' tools work on, from the environment: QUIPLO_BACKEND=firebase for
// the Firebase project of the settings (server/firebase/settings.ts), else the data directory
// (QUIPLO_DATA_DIR, default ./data).
import { ASSET_PATHS } from '../../src/backend/defaults'
import { openEngine } from '../engine/engine'
import { firebaseOperatorBackend } from '../firebase/operatorBackend'
import { firebaseAdminSettings } from '../firebase/settings'
import { embeddedBackend } from './embeddedBackend'
import { serverNoticeUrl } from './notify'
import type { OperatorBackend } from './operatorBackend'

/** The backend the command works on: QUIPLO_BACKEND=firebase, or the data directory. */
export function operatorBackendFromEnv(env: NodeJS.ProcessEnv): { backend: OperatorBackend; dataDir?: string } {
  if (env.QUIPLO_BACKEND?.trim() === 'firebase') return { backend: firebaseOperatorBackend(firebaseAdminSettings(env)) }
  const dataDir = env.QUIPLO_DATA_DIR ?? 'data'
  const engine = openEngine({ dataDir })
  const backend = embeddedBackend(engine, { dataDir })
  return {
    dataDir,
    backend: {
      ...backend,
      close: async () => engine.close(),
    },
  }
}

/** Where the announcements show the official account's picture: the app's own logo setting. */
export function broadcastAvatar(env: NodeJS.ProcessEnv): string {
  const logo = env.EXPO_PUBLIC_QUIPLO_OFFICIAL_LOGO_URL?.trim()
  if (logo) return logo
  // on Firebase the app is served elsewhere: the domain its share links name
  const app = env.QUIPLO_BACKEND?.trim() === 'firebase' ? env.EXPO_PUBLIC_QUIPLO_SHARE_LINK_DOMAIN?.trim() : undefined
  if (app) return `${app.replace(/\/+$/, '')}${ASSET_PATHS.officialLogo}`
  const publicUrl = (env.QUIPLO_PUBLIC_URL?.trim() || serverNoticeUrl(env)).replace(/\/+$/, '')
  return `${publicUrl}${ASSET_PATHS.officialLogo}`
}
