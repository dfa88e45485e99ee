// The data folder as the operator commands open it: an existing database only, so a command run
// on the wrong folder, or after the database was lost, says so instead of making an empty one.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE, open, type Db } from '../service/src/db'
import { loadSettings } from '../service/src/settings'

export function openData(): Db {
  const file = join(loadSettings().dataDir, DB_FILE)
  if (!existsSync(file)) {
    console.error(`没有数据库：${file}（请检查 MORVANE_DATA_DIR，或先启动一次服务）`)
    process.exit(2)
  }
  return open(loadSettings().dataDir).db
}
