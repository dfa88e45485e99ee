// Open complaints and feedback: `npm run complaints` lists them, `npm run complaints -- handle 12`
// marks complaint 12 handled and sends its complainant a notice.
import { openData } from './data'
import { handleComplaint, openItems } from '../service/src/domain/operator/review'

const [command, rawId] = process.argv.slice(2)
const db = await openData()
let code = 0
if (command === undefined || command === 'list') {
  const items = await openItems(db)
  if (!items.length) console.log('没有待处理的投诉或反馈')
  for (const i of items) {
    const when = new Date(i.created_at * 1000).toISOString().slice(0, 16).replace('T', ' ')
    const label = i.kind === 'complaint' ? `投诉 ${i.id}` : `反馈 ${i.id}`
    console.log(`${label}  ${when}  ${i.from}${i.about ? ` → ${i.about}` : ''}\n    ${i.note}`)
  }
} else if (command === 'handle' && /^\d+$/.test(rawId ?? '')) {
  const r = await handleComplaint(db, { pushUnread() {} }, Number(rawId))
  console.log(r.text)
  code = r.ok ? 0 : 1
} else {
  console.error('用法：npm run complaints [-- handle 投诉编号]')
  code = 2
}
await db.close()
process.exit(code)
