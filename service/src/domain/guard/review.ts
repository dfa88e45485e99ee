// The operator's review list: the members whose messages most often matched, most first.
import type { Db } from '../../db'

export interface ReviewItem {
  member: string
  money: number
  offapp: number
  /** Different members who were warned about this one. */
  warned: number
  lastAt: number
  reasons: string
}

export function mostWarnedAbout(db: Db, limit = 20): ReviewItem[] {
  return db.guard.mostWarned(limit).map((r) => {
    const m = db.members.get(r.member_id)
    return {
      member: m ? `${m.nickname || '未命名'}（ID ${m.idcode}）` : `#${r.member_id}`,
      money: r.money,
      offapp: r.offapp,
      warned: r.warned,
      lastAt: r.last_at,
      reasons: r.reasons ?? '',
    }
  })
}

/** One line per member for the terminal. */
export function reviewLines(items: ReviewItem[]): string[] {
  if (!items.length) return ['还没有会员被提醒过']
  return items.map((i) => {
    const when = new Date((i.lastAt + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
    const reasons = i.reasons ? `  ${i.reasons}` : ''
    return `${i.member}  钱款 ${i.money} 次，站外 ${i.offapp} 次，提醒过 ${i.warned} 人，最近 ${when}${reasons}`
  })
}
