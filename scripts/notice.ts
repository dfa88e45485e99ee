// Sends a service notice: `npm run notice -- "text"` to every complete member,
// `npm run notice -- --to 12345678 "text"` to the member with that public ID.
// Works on the data folder of MORVANE_DATA_DIR (default data/), also while the service runs.
import { openData } from './data'
import { sendServiceNotice } from '../service/src/domain/operator/notices'

const args = process.argv.slice(2)
let to: string | undefined
const at = args.indexOf('--to')
if (at !== -1) {
  to = args[at + 1]
  args.splice(at, 2)
}
const text = args.join(' ')
if (!text || (at !== -1 && !to)) {
  console.error('用法：npm run notice -- [--to 会员ID] "通知内容"')
  process.exit(2)
}
const db = await openData()
const result = await sendServiceNotice(db, { pushUnread() {} }, text, to)
await db.close()
console.log(result.text)
process.exit(result.ok ? 0 : 1)
