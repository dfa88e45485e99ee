// The three lists' request fields read into one query: position, filter and paging.
import type { MemberRow } from '../../db/repos/members'
import type { ListKind, ListQuery } from '../../db/repos/moments'
import { parseCriteria } from '../discovery/criteria'
import { NEARBY_KM } from '../discovery/feed'
import { measureFrom } from '../discovery/position'
import type { Services } from '../../services'
import { PAGE_MAX, UNPAGED_MAX } from './moments'

/** The fields as they arrive: numbers or their text, "" when unset. */
export type ListFields = Partial<
  Record<
    | 'lat'
    | 'lng'
    | 'type'
    | 'city'
    | 'age'
    | 'height'
    | 'weight'
    | 'income'
    | 'marriagestatus'
    | 'education'
    | 'page'
    | 'limit',
    unknown
  >
>

function whole(raw: unknown): number | null | undefined {
  const t = raw === undefined || raw === null ? '' : String(raw).trim()
  if (t === '') return null
  return /^\d{1,9}$/.test(t) && Number(t) > 0 ? Number(t) : undefined
}

export type ListRead = { ok: true; query: ListQuery } | { ok: false; msg: string }

/**
 * A page holds at most PAGE_MAX moments whatever `limit` asks (the app asks 10000 for nearby), so
 * page n is always the n-th run of PAGE_MAX: pages neither overlap nor skip. Without any paging
 * field the newest UNPAGED_MAX come, which is what "the whole list" can be at city size.
 */
export async function readList(
  s: Pick<Services, 'db' | 'settings'>,
  viewer: MemberRow,
  kind: ListKind,
  body: ListFields,
): Promise<ListRead> {
  const crit = parseCriteria(body)
  if (!crit.ok) return { ok: false, msg: crit.msg }
  const page = whole(body.page)
  if (page === undefined) return { ok: false, msg: '页码不正确' }
  const limitAsked = whole(body.limit)
  if (limitAsked === undefined) return { ok: false, msg: '每页数量不正确' }
  const limit = page === null && limitAsked === null ? UNPAGED_MAX : Math.min(limitAsked ?? PAGE_MAX, PAGE_MAX)
  // As on Home: "near" is measured from the cell kept, which a sent position moves only plausibly.
  const at = await measureFrom(s, viewer, body.lat, body.lng)
  if (!at.ok) return { ok: false, msg: at.msg }
  const origin = at.origin
  return {
    ok: true,
    query: {
      kind,
      viewer: viewer.id,
      criteria: crit.criteria,
      origin,
      nearKm: NEARBY_KM,
      limit,
      offset: ((page ?? 1) - 1) * limit,
    },
  }
}
