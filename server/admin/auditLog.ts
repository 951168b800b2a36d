// Every operator change goes into the audit log, one JSON entry each: who ran which command, and each
// record's fields before and after. On the embedded server it is <data dir>/admin-audit.log, readable
// by the owner only; on Firebase a collection of the project (see server/firebase/operatorBackend.ts).
import { appendFileSync, chmodSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DocTimestamp } from '../../src/backend/values'
import type { AuditEntry, AuditLog } from './operatorBackend'

export type { AuditEntry } from './operatorBackend'

const AUDIT_LOG_NAME = 'admin-audit.log'

function jsonReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // document times read as ISO text in the log (`value` has already been through their toJSON)
  const raw = this[key]
  return raw instanceof DocTimestamp ? raw.toDate().toISOString() : value
}

export function auditLine(entry: AuditEntry): string {
  return JSON.stringify(entry, jsonReplacer)
}

function auditLines(entries: readonly AuditEntry[]): string {
  return entries.map((e) => auditLine(e) + '\n').join('')
}

export function appendAudit(dataDir: string, entries: readonly AuditEntry[]): void {
  if (entries.length === 0) return
  const file = join(dataDir, AUDIT_LOG_NAME)
  const isNew = !existsSync(file)
  appendFileSync(file, auditLines(entries), { mode: 0o600 })
  if (isNew) chmodSync(file, 0o600)
}

/** The audit log file of a data directory. */
export function fileAuditLog(dataDir: string): AuditLog {
  const file = join(dataDir, AUDIT_LOG_NAME)
  return {
    where: file,
    append: async (entries) => appendAudit(dataDir, entries),
    async recent(count) {
      if (!existsSync(file)) return []
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      return lines.slice(-count).map((l) => JSON.parse(l) as AuditEntry)
    },
  }
}
