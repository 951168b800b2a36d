// A full disk is a state the operators fix by freeing space, not a fault of the server: clients are
// told so plainly ("storage full") and every later write is tried afresh once there is room again.
import { BackendError } from '../src/backend/values'

export const STORAGE_FULL_STATUS = 507

// SQLite's own code, and the system's for a full disk or a spent quota
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

export function isStorageFull(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' && FULL_CODES.has(code)
}

export function storageFullError(): BackendError {
  return new BackendError('resource-exhausted', 'storage full')
}
