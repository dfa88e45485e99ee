// The schema and the stored bytes as tests inspect them, whichever store the run uses: tables and
// their columns, what points at what, which columns lead an index, and every text the database holds.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE, type Db, type SqliteDb } from '../src/db'

export interface Column {
  name: string
  type: string
  /** Part of the primary key. */
  pk: boolean
}

export interface ForeignKey {
  /** The column that points, and the table it points at. */
  from: string
  table: string
}

const sqliteOf = (db: Db) => (db as SqliteDb).sqlite

/** Every table the service made, by name. */
export async function tableNames(db: Db): Promise<string[]> {
  if (db.kind === 'sqlite')
    return sqliteOf(db)
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[]
  return db.raw.values<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
  )
}

export async function columnsOf(db: Db, table: string): Promise<Column[]> {
  if (db.kind === 'sqlite')
    return (
      sqliteOf(db).prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; pk: number }[]
    ).map((c) => ({ name: c.name, type: c.type.toUpperCase(), pk: c.pk > 0 }))
  return db.raw.all<Column>(
    `SELECT a.attname AS name, upper(format_type(a.atttypid, a.atttypmod)) AS type,
            EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = a.attrelid AND i.indisprimary AND a.attnum = ANY(i.indkey)) AS pk
       FROM pg_attribute a WHERE a.attrelid = ?::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
    table,
  )
}

/** Whether the column is its table's own row number (a member id only in members itself). */
export function isRowId(table: string, c: Column): boolean {
  return c.pk && c.name === 'id' && table !== 'members'
}

export async function foreignKeysOf(db: Db, table: string): Promise<ForeignKey[]> {
  if (db.kind === 'sqlite') return sqliteOf(db).prepare(`PRAGMA foreign_key_list("${table}")`).all() as ForeignKey[]
  return db.raw.all<ForeignKey>(
    `SELECT a.attname AS "from", c.confrelid::regclass::text AS "table"
       FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      WHERE c.contype = 'f' AND c.conrelid = ?::regclass`,
    table,
  )
}

/** The first column of each index of the table that covers every row (a partial one does not). */
export async function leadingColumns(db: Db, table: string): Promise<Set<string>> {
  const lead = new Set<string>()
  if (db.kind === 'sqlite') {
    const s = sqliteOf(db)
    for (const ix of (s.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; partial: number }[]).filter(
      (i) => i.partial === 0,
    )) {
      const first = (s.prepare(`PRAGMA index_info("${ix.name}")`).all() as { seqno: number; name: string }[]).find(
        (c) => c.seqno === 0,
      )
      if (first) lead.add(first.name)
    }
    // A rowid primary key is its own index.
    for (const c of await columnsOf(db, table)) if (c.pk && c.type === 'INTEGER') lead.add(c.name)
    return lead
  }
  for (const name of await db.raw.values<string>(
    `SELECT a.attname FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
      WHERE i.indrelid = ?::regclass AND i.indpred IS NULL`,
    table,
  ))
    lead.add(name)
  return lead
}

/** How many rows of the table hold `text` anywhere in the column, read as text. */
export async function rowsHolding(db: Db, table: string, column: string, text: string): Promise<number> {
  const sql =
    db.kind === 'sqlite'
      ? `SELECT count(*) FROM "${table}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0`
      : `SELECT count(*) FROM "${table}" WHERE strpos(CAST("${column}" AS TEXT), ?) > 0`
  return Number(await db.raw.value(sql, text))
}

/**
 * After rows were written with ids of the test's choosing: PostgreSQL's sequences then go on past
 * them, as SQLite's do by themselves.
 */
export async function idsTaken(db: Db, table: string): Promise<void> {
  if (db.kind === 'sqlite') return
  await db.raw.value(`SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT max(id) FROM "${table}"))`, table)
}

/**
 * What the database holds, as bytes to search: SQLite's files (its log folded in first), or every
 * row of every table of PostgreSQL's as text.
 */
export async function storedBytes(db: Db, dataDir: string): Promise<Buffer[]> {
  if (db.kind === 'sqlite') {
    sqliteOf(db).pragma('wal_checkpoint(TRUNCATE)')
    return readdirSync(dataDir)
      .filter((n) => n.startsWith(DB_FILE))
      .map((n) => readFileSync(join(dataDir, n)))
  }
  const out: Buffer[] = []
  for (const t of await tableNames(db))
    out.push(Buffer.from(((await db.raw.values<string>(`SELECT t::text FROM "${t}" t`)) ?? []).join('\n')))
  return out
}
