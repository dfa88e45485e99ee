// The operator's service notices: to every member with a complete profile, or to one.
import type { Db } from '../../db'
import type { OperatorResult, Pusher } from './review'
import { commandLineActor } from './actor'
import { record } from './audit'

export const NOTICE_MAX_CHARS = 500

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
  if (idcode !== undefined) {
    const member = await db.members.byIdcode(idcode)
    if (!member) return { ok: false, text: `没有 ID 为 ${idcode} 的会员` }
    await db.transaction(async (tx) => {
      await tx.notices.add({ memberId: member.id, kind: 'system', message: text })
      await record(tx, commandLineActor(), {
        action: 'notice-sent',
        memberId: member.id,
        memberIdcode: member.idcode,
        detail: { text },
      })
    })
    void hub.pushUnread(member.id)
    return { ok: true, text: `已发送给 ${member.nickname || idcode}` }
  }
  const n = await db.transaction(async (tx) => {
    const sent = await tx.chat.broadcastNotice(text)
    await record(tx, commandLineActor(), {
      action: 'notice-sent',
      subject: '全体会员',
      detail: { text, members: sent },
    })
    return sent
  })
  return { ok: true, text: `已发送给 ${n} 位会员` }
}
