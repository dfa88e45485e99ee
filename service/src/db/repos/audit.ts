// The only SQL on the audit log. Rows are added and read, never changed: the table's triggers
// refuse an UPDATE or DELETE from anyone, this repository included.
import type Database from 'better-sqlite3'

export type AuditVia = 'console' | 'cli'

export interface AuditRow {
  id: number
  at: number
  operator_id: number | null
  operator: string
  via: AuditVia
  action: string
  member_id: number | null
  member_idcode: string
  subject: string
  reason: string
  detail: string
}

export interface NewAudit {
  operatorId: number | null
  operator: string
  via: AuditVia
  action: string
  memberId?: number | null
  memberIdcode?: string
  subject?: string
  reason?: string
  detail?: Record<string, unknown>
}

export interface AuditFilter {
  action?: string
  memberIdcode?: string
  operator?: string
}

export function auditRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    `INSERT INTO audit_log (at, operator_id, operator, via, action, member_id, member_idcode, subject, reason, detail)
     VALUES (@at, @operatorId, @operator, @via, @action, @memberId, @memberIdcode, @subject, @reason, @detail)`,
  )
  const pages = new Map<string, Database.Statement>()

  /** One statement per combination of filters; each filter leads an index of its own. */
  function pageStatement(f: AuditFilter): Database.Statement {
    const where = ['id < @before']
    if (f.memberIdcode) where.push("member_idcode = @memberIdcode AND member_idcode <> ''")
    if (f.action) where.push('action = @action')
    if (f.operator) where.push('operator = @operator')
    const sql = `SELECT * FROM audit_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT @limit`
    let stmt = pages.get(sql)
    if (!stmt) pages.set(sql, (stmt = sqlite.prepare(sql)))
    return stmt
  }

  return {
    add(e: NewAudit): number {
      return Number(
        insert.run({
          at: now(),
          operatorId: e.operatorId,
          operator: e.operator,
          via: e.via,
          action: e.action,
          memberId: e.memberId ?? null,
          memberIdcode: e.memberIdcode ?? '',
          subject: e.subject ?? '',
          reason: e.reason ?? '',
          detail: JSON.stringify(e.detail ?? {}),
        }).lastInsertRowid,
      )
    },
    /** Newest first, before the id last seen. */
    page(f: AuditFilter, before: number, limit: number): AuditRow[] {
      return pageStatement(f).all({ ...f, before, limit }) as AuditRow[]
    },
    /** The statement of a page, for the query-plan check. */
    pageSql(f: AuditFilter): string {
      return pageStatement(f).source
    },
  }
}

export type AuditRepo = ReturnType<typeof auditRepo>
