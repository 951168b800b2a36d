// How the seed names the server's files in the records it writes. The server passes its own makers
// when it seeds on first start; the command line builds the same ones from the environment.
import { DEFAULT_OFFICIAL_ADMIN_UID } from '../../src/backend/defaults'
import { ROUTES } from '../../src/backend/wire/protocol'
import type { BlobInfo } from '../engine/blobStore'

export const DEFAULT_PORT = 8080

/** The download URL the server hands out for a blob: its token, then its file name. */
export function blobDownloadURL(serverUrl: string, info: Pick<BlobInfo, 'path' | 'token'>): string {
  const name = encodeURIComponent(info.path.split('/').pop() ?? '')
  return `${serverUrl}${ROUTES.download}/${info.token}/${name}`
}

export function seedUrlsFromEnv(env: Readonly<Record<string, string | undefined>>) {
  const serverUrl = (
    env.QUIPLO_PUBLIC_URL ??
    env.EXPO_PUBLIC_QUIPLO_SERVER_URL ??
    `http://127.0.0.1:${env.PORT ?? DEFAULT_PORT}`
  ).replace(/\/+$/, '')
  return {
    serverUrl,
    officialAdminUid: env.EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID?.trim() || DEFAULT_OFFICIAL_ADMIN_UID,
    blobUrl: (info: BlobInfo) => blobDownloadURL(serverUrl, info),
    assetUrl: (file: string) => `${serverUrl}/assets/${file}`,
  }
}
