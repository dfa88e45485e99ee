// expectIndexed(db, sql, params): fails when the store's plan for a query reads a whole table, so
// every list query stays on an index as the tables grow.
//
// SQLite: a bare "SCAN <table>" in EXPLAIN QUERY PLAN; scans of a CTE or subquery's own rows, and
// walks along an index, are allowed. PostgreSQL: a "Seq Scan" left in the plan with sequential
// scans turned off, i.e. one no index can replace (on a test's few rows the planner would
// rightly prefer reading the table, which says nothing about a city's worth of members).
import type Database from 'better-sqlite3'
import { expect } from 'vitest'
import type { Db, SqliteDb } from '../src/db'
import { compileNamed, compilePlaceholders } from '../src/db/pg/exec'
import type { PgDb } from '../src/db/pg'

export interface PlanRow {
  id: number
  parent: number
  /** SQLite's own line; on PostgreSQL "<node> on <table> <alias> using <index>: <condition>". */
  detail: string
  /** PostgreSQL: the table a node reads and the index it reads it by. */
  table?: string
  alias?: string
  index?: string
  node?: string
}

type Params = unknown[] | Record<string, unknown>

function sqlitePlan(sqlite: Database.Database, sql: string, params: Params): PlanRow[] {
  return sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as PlanRow[]
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  Alias?: string
  'Index Name'?: string
  'Index Cond'?: string
  Filter?: string
  Plans?: PgNode[]
}

/** The statement with its parameters as PostgreSQL takes them (`@name` and `?` both become `$n`). */
export function pgBind(sql: string, params: Params): { text: string; values: unknown[] } {
  if (Array.isArray(params)) return { text: compilePlaceholders(sql), values: params }
  const c = compileNamed(sql)
  return { text: c.text, values: c.names.map((n) => (params as Record<string, unknown>)[n] ?? null) }
}

export interface PlanOptions {
  /**
   * PostgreSQL: plan as if sorting cost the earth too, to learn whether an index can give the rows
   * in order (on a test's few rows a sort is rightly cheaper).
   */
  noSort?: boolean
}

async function pgPlan(db: PgDb, sql: string, params: Params, opts: PlanOptions): Promise<PlanRow[]> {
  const { text, values } = pgBind(sql, params)
  const json = await db.store.transaction(async () => {
    await db.store.run('SET LOCAL enable_seqscan = off')
    if (opts.noSort) await db.store.run('SET LOCAL enable_sort = off')
    return await db.store.value<{ Plan: PgNode }[]>(`EXPLAIN (FORMAT JSON) ${text}`, values)
  })
  const rows: PlanRow[] = []
  const walk = (n: PgNode, parent: number) => {
    const id = rows.length + 1
    const on = n['Relation Name'] ? ` on ${n['Relation Name']} ${n.Alias ?? ''}`.trimEnd() : ''
    const using = n['Index Name'] ? ` using ${n['Index Name']}` : ''
    const cond = n['Index Cond'] ? `: ${n['Index Cond']}` : ''
    rows.push({
      id,
      parent,
      detail: `${n['Node Type']}${on}${using}${cond}`,
      node: n['Node Type'],
      table: n['Relation Name'],
      alias: n.Alias,
      index: n['Index Name'],
    })
    for (const c of n.Plans ?? []) walk(c, id)
  }
  walk(json![0].Plan, 0)
  return rows
}

/** The plan lines of a query on the store the database is on. */
export async function queryPlan(db: Db, sql: string, params: Params = {}, opts: PlanOptions = {}): Promise<PlanRow[]> {
  return db.kind === 'sqlite'
    ? sqlitePlan((db as SqliteDb).sqlite, sql, params)
    : await pgPlan(db as PgDb, sql, params, opts)
}

/** Names (and aliases) in the query that stand for tables of the SQLite database. */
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

function sqliteFullScans(sqlite: Database.Database, sql: string, plan: PlanRow[], only?: string[]): string[] {
  const names = tableNames(sqlite, sql)
  const watched = only ? new Set(only.map((t) => t.toLowerCase())) : null
  const aliasOf = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)\s+(?:AS\s+)?([A-Za-z_]\w*)/gi))
    aliasOf.set(m[2].toLowerCase(), m[1].toLowerCase())
  return plan
    .filter((row) => {
      const m = /^SCAN (\w+)$/.exec(row.detail)
      if (!m) return false
      const name = m[1].toLowerCase()
      if (!names.has(name)) return false
      return watched === null || watched.has(aliasOf.get(name) ?? name)
    })
    .map((r) => r.detail)
}

/** Fails the test when the plan reads any table of `only` (default: every table) whole. */
export async function expectIndexed(
  db: Db,
  sql: string,
  params: Params = {},
  only?: string[],
  opts: PlanOptions = {},
): Promise<PlanRow[]> {
  const plan = await queryPlan(db, sql, params, opts)
  const full =
    db.kind === 'sqlite'
      ? sqliteFullScans((db as SqliteDb).sqlite, sql, plan, only)
      : plan.filter((r) => r.node === 'Seq Scan' && (!only || only.includes(r.table!))).map((r) => r.detail)
  expect(full, `full scan in the plan of:\n${sql}\n${plan.map((r) => r.detail).join('\n')}`).toEqual([])
  return plan
}

/** Whether the plan reads `index` (a name of the store's own). */
export const usesIndex = (plan: PlanRow[], index: string): boolean =>
  plan.some((r) => r.index === index || r.detail.includes(index))
