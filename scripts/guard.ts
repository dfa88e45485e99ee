// Members most often warned about in chat, for review: `npm run guard` lists the top 20,
// `npm run guard -- 50` the top 50. Reads the data folder of MORVANE_DATA_DIR (default data/).
import { openData } from './data'
import { mostWarnedAbout, reviewLines } from '../service/src/domain/guard/review'

const [raw] = process.argv.slice(2)
if (raw !== undefined && !/^[1-9]\d{0,3}$/.test(raw)) {
  console.error('用法：npm run guard [-- 人数]')
  process.exit(2)
}
const db = await openData()
for (const line of reviewLines(await mostWarnedAbout(db, raw === undefined ? 20 : Number(raw)))) console.log(line)
await db.close()
