// The home feed: recommended members near the viewer, narrowed by the filter, one page at a time.
// The rules of who is shown and in what order are in domain/discovery/feed.ts.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { parseCriteria } from '../../domain/discovery/criteria'
import { feedUserOf, imageshowOf, pageOf, parsePaging, rank, shownGender, summaryOf } from '../../domain/discovery/feed'
import { parsePosition, positionOf } from '../../domain/discovery/geo'
import { FEED_MOMENTS, momentsOfAuthor } from '../../domain/moments/moments'

// A stored position is rewritten only when it moved or has grown this old.
const POSITION_REFRESH_S = 600

const short = field.text(64)

export default endpoint({
  path: '/api/index/index',
  fields: {
    lat: short,
    lng: short,
    type: short,
    city: field.text(100),
    age: short,
    height: short,
    weight: short,
    income: short,
    marriagestatus: short,
    education: short,
    page: short,
    limit: short,
  },
  labels: {
    lat: '纬度',
    lng: '经度',
    type: '位置',
    city: '城市',
    age: '年龄',
    height: '身高',
    weight: '体重',
    income: '年收入',
    marriagestatus: '婚姻状况',
    education: '学历',
    page: '页码',
    limit: '每页数量',
  },
  handler: ({ body, member, s }) => {
    const pos = parsePosition(body.lat, body.lng)
    if (!pos.ok) return fail(pos.msg)
    const crit = parseCriteria(body)
    if (!crit.ok) return fail(crit.msg)
    const paging = parsePaging(body.page, body.limit)
    if (!paging.ok) return fail(paging.msg)

    const db = s.db
    const now = db.now()
    let viewer = member
    const given = pos.position
    if (given) {
      const moved = viewer.lat !== given.lat || viewer.lng !== given.lng
      if (moved || viewer.located_at === null || now - viewer.located_at >= POSITION_REFRESH_S) {
        db.members.update(viewer.id, { lat: given.lat, lng: given.lng, located_at: now })
        viewer = { ...viewer, lat: given.lat, lng: given.lng, located_at: now }
      }
    }

    const origin = given ?? positionOf(viewer)
    const ranked = rank(db.blocks.visibleTo(viewer.id, shownGender(viewer.gender)), crit.criteria, origin, now)
    const followed = db.follows.followedBy(viewer.id)
    return ok({
      list: pageOf(ranked, paging.paging).map((r) => ({
        ...summaryOf(r, followed, now),
        circle: momentsOfAuthor(db, viewer.id, r.row.id, FEED_MOMENTS),
      })),
      user: feedUserOf(viewer, now),
      imageshow: imageshowOf(viewer),
    })
  },
})
