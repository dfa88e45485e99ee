// The guard's list for the console: members most often warned about in chat, most first, with
// whether they are barred already; acting on one opens their member pane.
import type { Services } from '../../services'
import { barView, currentBar, type BarView } from './members'

export interface GuardItem {
  idcode: string
  nickname: string
  avatar: string
  money: number
  offapp: number
  warned: number
  lastAt: number
  reasons: string
  bar: BarView | null
}

export async function guardList(s: Pick<Services, 'db'>, limit = 50): Promise<GuardItem[]> {
  const out: GuardItem[] = []
  for (const r of await s.db.guard.mostWarned(Math.min(Math.max(limit, 1), 200))) {
    const m = await s.db.members.get(r.member_id)
    if (!m) continue
    out.push({
      idcode: m.idcode,
      nickname: m.nickname,
      avatar: m.avatar,
      money: r.money,
      offapp: r.offapp,
      warned: r.warned,
      lastAt: r.last_at,
      reasons: r.reasons ?? '',
      bar: barView(await currentBar(s.db, m.id)),
    })
  }
  return out
}
