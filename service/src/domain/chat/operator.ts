// What the operator does from the command line: service notices, and reviewing complaints.
import type { Db } from '../../db'
import { COMPLAINT_HANDLED_TEXT } from './system'
import { notify } from '../notices/notify'

/** Stores a notice; pushing the count is the running service's (a member sees it on the next count). */
type Pusher = { pushUnread(memberId: number): Promise<void> | void }

export const NOTICE_MAX_CHARS = 500

export type OperatorResult = { ok: true; text: string } | { ok: false; text: string }

/** A service notice to every complete member, or to the one whose public ID is `idcode`. */
export async function sendServiceNotice(
  db: Db,
  hub: Pusher,
  message: string,
  idcode?: string,
): Promise<OperatorResult> {
  const text = message.trim()
  if (!text) return { ok: false, text: '通知内容不能为空' }
  if ([...text].length > NOTICE_MAX_CHARS) return { ok: false, text: `通知内容过长，最多${NOTICE_MAX_CHARS}个字` }
  const s = { db, hub: hub as never }
  if (idcode !== undefined) {
    const member = await db.members.byIdcode(idcode)
    if (!member) return { ok: false, text: `没有 ID 为 ${idcode} 的会员` }
    await notify(s, { memberId: member.id, kind: 'system', message: text })
    return { ok: true, text: `已发送给 ${member.nickname || idcode}` }
  }
  const n = await db.chat.broadcastNotice(text)
  return { ok: true, text: `已发送给 ${n} 位会员` }
}

export interface OpenItem {
  kind: 'complaint' | 'feedback'
  id: number
  from: string
  about: string
  note: string
  created_at: number
}

// Control and invisible format characters, other than a line break, written out as \u{…} so a
// member's text cannot move the operator's cursor, clear the screen or reorder what is shown.
const UNSHOWN = /[\p{Cf}\u2028\u2029]|(?![\n])\p{Cc}/gu

export function forTerminal(text: string): string {
  return text.replace(UNSHOWN, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`)
}

/** Complaints waiting for review, and feedback when that table exists, oldest first; texts as `forTerminal`. */
export async function openItems(db: Db): Promise<OpenItem[]> {
  const name = async (id: number) => {
    const m = await db.members.get(id)
    return m ? `${forTerminal(m.nickname)}（ID ${m.idcode}）` : `#${id}`
  }
  const items: OpenItem[] = []
  for (const c of await db.complaints.pending())
    items.push({
      kind: 'complaint',
      id: c.id,
      from: await name(c.complainant_id),
      about: await name(c.accused_id),
      note: forTerminal(c.note),
      created_at: c.created_at,
    })
  const feedback = db.sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feedback'")
    .pluck()
    .get()
  if (feedback) {
    try {
      const rows = db.sqlite.prepare('SELECT * FROM feedback ORDER BY id').all() as Record<string, unknown>[]
      for (const r of rows) {
        if (r.status !== undefined && Number(r.status) !== 0) continue
        items.push({
          kind: 'feedback',
          id: Number(r.id),
          from: await name(Number(r.member_id ?? 0)),
          about: '',
          note: forTerminal(String(r.content ?? r.note ?? r.message ?? '')),
          created_at: Number(r.created_at ?? 0),
        })
      }
    } catch {
      // A feedback table of another shape: complaints are still listed.
    }
  }
  return items
}

/** Marks a complaint handled and tells the complainant. */
export async function handleComplaint(db: Db, hub: Pusher, id: number): Promise<OperatorResult> {
  const c = await db.complaints.get(id)
  if (!c) return { ok: false, text: `没有编号为 ${id} 的投诉` }
  if (!(await db.complaints.markHandled(id))) return { ok: false, text: `投诉 ${id} 已处理过` }
  await notify(
    { db, hub: hub as never },
    { memberId: c.complainant_id, kind: 'system', message: COMPLAINT_HANDLED_TEXT },
  )
  return { ok: true, text: `投诉 ${id} 已处理，已通知投诉人` }
}
