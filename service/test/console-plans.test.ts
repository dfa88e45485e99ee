// Every console queue and the sweeps behind bars stay on their indexes as the tables grow: the
// queues page by (created_at, id) along partial indexes of what waits, the audit log by id along
// the index of its one filter.
import { describe, it } from 'vitest'
import { COMPLAINT_QUEUE_SQL } from '../src/db/repos/complaints'
import { FEEDBACK_QUEUE_SQL } from '../src/db/repos/feedback'
import { MODERATION_SQL } from '../src/db/repos/moderation'
import { PHOTO_QUEUE_SQL } from '../src/db/repos/photos'
import { PG_MODERATION_SQL, PG_PHOTO_QUEUE_SQL } from '../src/db/pg/repos/console'
import { PG_COMPLAINT_QUEUE_SQL, PG_FEEDBACK_QUEUE_SQL } from '../src/db/pg/repos/small'
import { expectIndexed } from './queryPlan'
import { useService } from './helpers'

const h = useService()
const page = { at: 1, id: 1, limit: 50 }

describe('query plans of the console', () => {
  // Each statement as SQLite's repository runs it, and as PostgreSQL's does.
  it.each([
    ['photo queue', PHOTO_QUEUE_SQL, PG_PHOTO_QUEUE_SQL, page],
    ['complaint queue', COMPLAINT_QUEUE_SQL, PG_COMPLAINT_QUEUE_SQL, page],
    ['feedback queue', FEEDBACK_QUEUE_SQL, PG_FEEDBACK_QUEUE_SQL, page],
    ['suspensions run out', MODERATION_SQL.endedBy, PG_MODERATION_SQL.endedBy, [1]],
    ['bars made elsewhere', MODERATION_SQL.barredSince, PG_MODERATION_SQL.barredSince, [1]],
    ["the member's complaints", MODERATION_SQL.complaintCounts, PG_MODERATION_SQL.complaintCounts, [1]],
    ['who was warned about them', MODERATION_SQL.warnedBy, PG_MODERATION_SQL.warnedBy, [1]],
    ['their comments', MODERATION_SQL.commentsBy, PG_MODERATION_SQL.commentsBy, [1, 20]],
  ])('%s', async (_name, sqlite, postgres, params) => {
    await expectIndexed(h.db, h.db.kind === 'sqlite' ? sqlite : postgres, params)
  })

  it.each([
    [{}],
    [{ memberIdcode: '12345678' }],
    [{ action: 'suspend' }],
    [{ operator: 'wang' }],
    [{ memberIdcode: '12345678', action: 'suspend' }],
  ])('audit log page %o', async (filter) => {
    const sql = await h.db.audit.pageSql(filter)
    await expectIndexed(h.db, sql, { before: 100, limit: 50, ...filter })
  })
})
