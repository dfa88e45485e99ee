// The only SQL on the service's own key-value facts (e.g. that the demo world was seeded).
import type Database from 'better-sqlite3'

export function metaRepo(sqlite: Database.Database) {
  const get = sqlite.prepare('SELECT value FROM meta WHERE key = ?').pluck()
  const set = sqlite.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  )
  return {
    get(key: string): string | undefined {
      return get.get(key) as string | undefined
    },
    set(key: string, value: string): void {
      set.run(key, value)
    },
  }
}

export type MetaRepo = ReturnType<typeof metaRepo>
