// expectIndexed(sqlite, sql, params): fails when SQLite's plan for a query reads a whole table
// (a bare "SCAN <table>"), so every list query stays on an index as the tables grow.
// Scans of a CTE or subquery's own rows, and walks along an index, are allowed.
import type Database from 'better-sqlite3'
import { expect } from 'vitest'

export interface PlanRow {
  id: number
  parent: number
  detail: string
}

/** The plan lines of a query, as EXPLAIN QUERY PLAN gives them. */
export function queryPlan(sqlite: Database.Database, sql: string, params: unknown = {}): PlanRow[] {
  return sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as PlanRow[]
}

/** Names (and aliases) in the query that stand for tables of the database. */
function tableNames(sqlite: Database.Database, sql: string): Set<string> {
  const tables = new Set(
    (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map((t) =>
      t.toLowerCase(),
    ),
  )
  const names = new Set(tables)
  const refs = /\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi
  for (const m of sql.matchAll(refs)) {
    const alias = m[2]?.toLowerCase()
    if (
      tables.has(m[1].toLowerCase()) &&
      alias &&
      !/^(where|on|join|left|inner|cross|order|group|limit|using)$/.test(alias)
    )
      names.add(alias)
  }
  return names
}

/** Fails the test when the plan scans any table of `only` (default: every table) without an index. */
export function expectIndexed(
  sqlite: Database.Database,
  sql: string,
  params: unknown = {},
  only?: string[],
): PlanRow[] {
  const plan = queryPlan(sqlite, sql, params)
  const names = tableNames(sqlite, sql)
  const watched = only ? new Set(only.map((t) => t.toLowerCase())) : null
  const aliasOf = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)\s+(?:AS\s+)?([A-Za-z_]\w*)/gi))
    aliasOf.set(m[2].toLowerCase(), m[1].toLowerCase())
  const full = plan.filter((row) => {
    const m = /^SCAN (\w+)$/.exec(row.detail)
    if (!m) return false
    const name = m[1].toLowerCase()
    if (!names.has(name)) return false
    return watched === null || watched.has(aliasOf.get(name) ?? name)
  })
  expect(
    full.map((r) => r.detail),
    `full scan in the plan of:\n${sql}\n${plan.map((r) => r.detail).join('\n')}`,
  ).toEqual([])
  return plan
}
