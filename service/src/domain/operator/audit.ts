// The audit log as operators read it: pages newest first, and the whole log (or a filtered part)
// as CSV. Entries are written by each action inside its own transaction (record()); nothing here
// or anywhere else changes or removes one.
import type { Db } from '../../db'
import type { AuditFilter, AuditRow, NewAudit } from '../../db/repos/audit'
import type { Actor } from './actor'

export type AuditEntry = Omit<NewAudit, 'operatorId' | 'operator' | 'via'>

/** Writes one entry as `actor`; call it inside the action's transaction. */
export async function record(tx: Db, actor: Actor, e: AuditEntry): Promise<number> {
  return await tx.audit.add({ ...e, operatorId: actor.id, operator: actor.name, via: actor.via })
}

export const AUDIT_PAGE_MAX = 200

export async function auditPage(db: Db, f: AuditFilter, before: number | null, limit = 50): Promise<AuditRow[]> {
  const n = Math.min(Math.max(Math.floor(limit) || 50, 1), AUDIT_PAGE_MAX)
  return await db.audit.page(f, before ?? Number.MAX_SAFE_INTEGER, n)
}

export const CSV_HEADER = ['编号', '时间', '操作人', '途径', '操作', '会员ID', '对象', '原因', '详情']

// A cell that a spreadsheet would read as a formula starts with one of these: it is written as
// text (a leading apostrophe) so opening the export never runs what a member typed.
const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** China time, as the console shows it. */
export function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function csvLine(r: AuditRow): string {
  return [
    r.id,
    chinaTime(r.at),
    r.operator,
    r.via === 'cli' ? '命令行' : '控制台',
    r.action,
    r.member_idcode,
    r.subject,
    r.reason,
    r.detail === '{}' ? '' : r.detail,
  ]
    .map(csvCell)
    .join(',')
}

/** The log as CSV lines, newest first, read a page at a time so a long log never sits in memory whole. */
export async function* auditCsv(db: Db, f: AuditFilter): AsyncGenerator<string> {
  // A byte-order mark, so spreadsheet programs read the Chinese as UTF-8.
  yield '\ufeff' + CSV_HEADER.map(csvCell).join(',') + '\r\n'
  let before = Number.MAX_SAFE_INTEGER
  for (;;) {
    const rows = await db.audit.page(f, before, 1000)
    if (rows.length === 0) return
    yield rows.map(csvLine).join('\r\n') + '\r\n'
    before = rows[rows.length - 1].id
  }
}
