// Finds members by their 8-digit public ID or by part of the nickname, with the distance shown.
import type { SearchResult } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { keptCellOf, shownDistanceKm } from '../../domain/discovery/geo'
import { measureFrom } from '../../domain/discovery/position'
import { contactUserOf, SEARCH_LIMIT } from '../../domain/chat/views'

export const SEARCH_TOO_LONG_MSG = '搜索内容过长'

export default endpoint({
  path: '/api/chat/searchfirend',
  fields: { search: field.text(200), lat: field.text(32), lng: field.text(32) },
  labels: { search: '搜索内容', lat: '纬度', lng: '经度' },
  handler: async ({ body, member, s }) => {
    const text = (body.search ?? '').trim()
    if ([...text].length > 30) return fail(SEARCH_TOO_LONG_MSG)
    if (text === '') return ok({ list: [] as SearchResult[] })
    // Measured from the kept cell, like Home and the moment lists: a sent position moves it only
    // within the same speed and hourly limits, so probing from chosen points reads nothing more.
    const at = await measureFrom(s, member, body.lat, body.lng)
    if (!at.ok) return fail(at.msg)
    const now = s.db.now()
    const list: SearchResult[] = (await s.db.contacts.search(member.id, text, SEARCH_LIMIT)).map((row) => ({
      ...contactUserOf(row, now),
      distance: shownDistanceKm(at.origin, keptCellOf(row)),
    }))
    return ok({ list })
  },
})
