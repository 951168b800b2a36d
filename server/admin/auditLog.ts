// Every operator change goes into <data dir>/admin-audit.log, one JSON line each, readable by the
// owner only: who ran which command, and each record's fields before and after.
import { appendFileSync, chmodSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { DocTimestamp } from '../../src/backend/values'
import type { AdminChange } from './commands'

export const AUDIT_LOG_NAME = 'admin-audit.log'

export type AuditEntry = {
  readonly at: string
  readonly operator: string
  readonly command: readonly string[]
  readonly change: AdminChange
}

function jsonReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // document times read as ISO text in the log (`value` has already been through their toJSON)
  const raw = this[key]
  return raw instanceof DocTimestamp ? raw.toDate().toISOString() : value
}

export function auditLines(entries: readonly AuditEntry[]): string {
  return entries.map((e) => JSON.stringify(e, jsonReplacer) + '\n').join('')
}

export function appendAudit(dataDir: string, entries: readonly AuditEntry[]): void {
  if (entries.length === 0) return
  const file = join(dataDir, AUDIT_LOG_NAME)
  const isNew = !existsSync(file)
  appendFileSync(file, auditLines(entries), { mode: 0o600 })
  if (isNew) chmodSync(file, 0o600)
}
