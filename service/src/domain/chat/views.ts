// How chat lists read to the app: contact rows, conversation rows and notice rows.
import type { ContactUser, ConversationRecord, NoticeUser } from '@morvane/contract'
import type { Db } from '../../db'
import type { ShownRow } from '../../db/repos/contacts'
import type { MemberRow } from '../../db/repos/members'
import type { NoticeRow } from '../../db/repos/notices'
import { educationText, marriageText } from '../../content/options'
import { ageOf } from '../account/view'
import { friendlyTime, noticeDay } from './message'

/** Rows in one contact list; the lists are not paged. */
export const CONTACTS_LIMIT = 500
/** Conversations in the list. */
export const THREADS_LIMIT = 200
/** Results of one member search. */
export const SEARCH_LIMIT = 30
/** Notices in one list. */
export const NOTICES_LIMIT = 100

export const NOTICES_ENTRY_NAME = '系统通知'
/** How a conversation with a member who cancelled their account shows. */
export const ENDED_NAME = '已注销'
export const ENDED_LINE = '对方已注销账号，对话已结束'
export const NO_NOTICES_TEXT = '暂无新的通知'

/**
 * A null height, weight or money bound is sent as 0, so the app cannot tell an unset value from a
 * zero. The nickname is the row's own shown_name, so no lookup is made per contact.
 */
export function contactUserOf(row: ShownRow, now: number): ContactUser {
  return {
    id: row.id,
    avatar: row.avatar,
    nickname: row.shown_name,
    gender: row.gender,
    age: ageOf(row, now),
    nowcity: row.nowcity,
    height: row.height ?? 0,
    weight: row.weight ?? 0,
    startmoney: row.startmoney ?? 0,
    endmoney: row.endmoney ?? 0,
    marriagestatusstr: marriageText(row.marriagestatus),
    educationstr: educationText(row.education),
  }
}

/** The member's conversations, the notices entry first, then pinned ones, then the newest. */
export async function conversationsOf(db: Db, member: MemberRow): Promise<ConversationRecord[]> {
  // Read once, so that ages and times across the whole list are worked out from the same moment.
  const now = db.now()
  const last = await db.chat.lastNotice(member.id)
  // Placed before any thread is read, so the entry is there even for a member with no notices or
  // conversations. Its firend_id of -1 keeps it apart from ended conversations, which use 0.
  const list: ConversationRecord[] = [
    {
      id: 0,
      type: 1,
      firend_id: -1,
      user: { id: -1, avatar: '', nickname: NOTICES_ENTRY_NAME, gender: '', age: '' },
      msgstr: last ? last.message : NO_NOTICES_TEXT,
      newmsg: { createtime: last ? friendlyTime(last.created_at, now) : '' },
      noreadnum: await db.chat.unseenNotices(member.id),
    },
  ]
  // Rows are appended in the order the query returns them; nothing is sorted here, so pinned-first
  // order depends on that query. The notices entry is not counted in the limit: 200 threads make
  // 201 records.
  for (const t of await db.chat.threads(member.id, THREADS_LIMIT)) {
    // With a null other_id the row keeps its own id and pin, but the stored summary and unread
    // count give way to a fixed line and 0.
    if (t.other_id === null) {
      list.push({
        id: t.id,
        type: t.pinned ? 2 : 1,
        firend_id: 0,
        user: { id: 0, avatar: '', nickname: ENDED_NAME, gender: '', age: '' },
        msgstr: ENDED_LINE,
        newmsg: { createtime: friendlyTime(t.created_at, now) },
        noreadnum: 0,
      })
      continue
    }
    // An id that finds no member gives a null user, not the ended placeholder.
    const other = await db.members.get(t.other_id)
    const user = other
      ? {
          id: other.id,
          avatar: other.avatar,
          nickname: (await db.contacts.shownName(member.id, other.id)) ?? other.nickname,
          gender: String(other.gender) as '0' | '1',
          age: ageOf(other, now),
        }
      : null
    list.push({
      id: t.id,
      type: t.pinned ? 2 : 1,
      firend_id: t.other_id,
      user,
      msgstr: t.summary,
      newmsg: { createtime: friendlyTime(t.created_at, now) },
      noreadnum: t.unread,
    })
  }
  return list
}

/**
 * The name the viewer sees for the actor wins; the actor's own nickname is used only when
 * shownName gives null or undefined.
 */
export async function noticeUserOf(db: Db, viewer: number, actor: MemberRow): Promise<NoticeUser> {
  return {
    id: actor.id,
    avatar: actor.avatar,
    nickname: (await db.contacts.shownName(viewer, actor.id)) ?? actor.nickname,
    gender: String(actor.gender) as '0' | '1',
    age: ageOf(actor, db.now()),
  }
}

export const noticeTime = (n: NoticeRow) => ({ day: noticeDay(n.created_at) })
