// The operator's review of what members sent in: open complaints and feedback, and handling a
// complaint. Everything is read through the repositories.
import type { Db } from '../../db'
import { COMPLAINT_HANDLED_TEXT } from '../chat/system'
import { storeNotice } from '../notices/notify'
import { commandLineActor } from './actor'
import { record } from './audit'

/** Stores a notice; pushing the count is the running service's (a member sees it on the next count). */
export type Pusher = { pushUnread(memberId: number): Promise<void> | void }

export type OperatorResult = { ok: true; text: string } | { ok: false; text: string }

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

/** Complaints waiting for review, then unread feedback, each oldest first; texts as `forTerminal`. */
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
  for (const f of await db.feedback.unread())
    items.push({
      kind: 'feedback',
      id: f.id,
      from: await name(f.member_id),
      about: '',
      note: forTerminal(f.note),
      created_at: f.created_at,
    })
  return items
}

/** Marks a complaint handled (from the command line, in the audit log) and tells the complainant. */
export async function handleComplaint(db: Db, hub: Pusher, id: number): Promise<OperatorResult> {
  const actor = commandLineActor()
  const r = await db.transaction(async (tx): Promise<OperatorResult> => {
    const c = await tx.complaints.get(id)
    if (!c) return { ok: false, text: `没有编号为 ${id} 的投诉` }
    if (!(await tx.complaints.settle(id, 'handled', actor.name))) return { ok: false, text: `投诉 ${id} 已处理过` }
    await storeNotice(tx, { memberId: c.complainant_id, kind: 'system', message: COMPLAINT_HANDLED_TEXT })
    const accused = await tx.members.get(c.accused_id)
    await record(tx, actor, {
      action: 'complaint-handled',
      memberId: c.accused_id,
      memberIdcode: accused?.idcode ?? '',
      subject: `投诉 #${id}`,
    })
    return { ok: true, text: `投诉 ${id} 已处理，已通知投诉人` }
  })
  if (r.ok) {
    const c = await db.complaints.get(id)
    if (c) await hub.pushUnread(c.complainant_id)
  }
  return r
}
