// The home feed: recommended members near the viewer, narrowed by the filter, one page at a time.
// The rules of who is shown and in what order are in domain/discovery/feed.ts.
import { endpoint } from '../endpoint'
import { LIST_FIELDS, LIST_LABELS } from './listFields'
import { fail, ok } from '../../http/envelope'
import { parseCriteria } from '../../domain/discovery/criteria'
import { feedPage, feedUserOf, imageshowOf, parsePaging, shownGender, summaryOf } from '../../domain/discovery/feed'
import { measureFrom } from '../../domain/discovery/position'
import { FEED_MOMENTS, momentsOfAuthor } from '../../domain/moments/moments'
import { ownRow } from '../../domain/operator/photos'

export default endpoint({
  path: '/api/index/index',
  fields: LIST_FIELDS,
  labels: LIST_LABELS,
  handler: async ({ body, member, s }) => {
    const crit = parseCriteria(body)
    if (!crit.ok) return fail(crit.msg)
    const paging = parsePaging(body.page, body.limit)
    if (!paging.ok) return fail(paging.msg)

    const db = s.db
    const now = db.now()
    const at = await measureFrom(s, member, body.lat, body.lng)
    if (!at.ok) return fail(at.msg)
    const { viewer, origin } = at
    const { page, limit, given } = paging.paging
    const rows = await feedPage(db, { viewer, criteria: crit.criteria, origin, offset: (page - 1) * limit, limit }, now)
    if (!given) {
      // The card refresh names no page: it gets the first one and the member the viewer has on screen.
      const opened = await db.feed.lastOpened(viewer.id)
      if (opened !== null && !rows.some((r) => r.id === opened)) {
        const row = await db.feed.one(viewer.id, shownGender(viewer.gender), opened)
        if (row) rows.push(row)
      }
    }
    // Only members who ever posted are asked for their moments: one look-up for the whole page.
    const posted = await db.moments.authorsWithMoments(rows.map((r) => r.id))
    const list = []
    for (const r of rows)
      list.push({
        ...summaryOf(r, origin, now),
        // A member's latest moments the viewer may see.
        circle: posted.has(r.id) ? await momentsOfAuthor(db, viewer.id, r.id, FEED_MOMENTS) : [],
      })
    // The viewer's own record with the photos they chose (some may still wait for review).
    const own = await ownRow(db, viewer)
    return ok({
      list,
      user: feedUserOf(own, now),
      imageshow: imageshowOf(own),
    })
  },
})
