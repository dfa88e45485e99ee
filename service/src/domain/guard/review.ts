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

export async function mostWarnedAbout(db: Db, limit = 20): Promise<ReviewItem[]> {
  const items: ReviewItem[] = []
  for (const r of await db.guard.mostWarned(limit)) {
    const m = await db.members.get(r.member_id)
    items.push({
      member: m ? `${m.nickname || '未命名'}（ID ${m.idcode}）` : `#${r.member_id}`,
      money: r.money,
      offapp: r.offapp,
      warned: r.warned,
      lastAt: r.last_at,
      reasons: r.reasons ?? '',
    })
  }
  return items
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
