// The database as the operator commands open it: on PostgreSQL when MORVANE_DATABASE_URL names
// one, else an existing SQLite file only, so a command run on the wrong folder, or after the
// database was lost, says so instead of making an empty one.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE, open, type Db } from '../service/src/db'
import { openPostgres } from '../service/src/db/pg'
import { loadSettings } from '../service/src/settings'

export async function openData(): Promise<Db> {
  const settings = loadSettings()
  if (settings.databaseUrl) return (await openPostgres(settings.databaseUrl, { poolSize: 2 })).db
  const file = join(settings.dataDir, DB_FILE)
  if (!existsSync(file)) {
    console.error(`没有数据库：${file}（请检查 MORVANE_DATA_DIR，或先启动一次服务）`)
    process.exit(2)
  }
  return open(settings.dataDir).db
}
