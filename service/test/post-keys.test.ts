// Posts sent again with their client key after a lost answer: a moment, a comment and a feedback
// are each stored once, answered the same, and notify nobody twice.
import { describe, expect, it } from 'vitest'
import { useService } from './helpers'

/**
 * Each case sends posts through the HTTP API and then counts rows in the database, since a
 * repeated answer alone would not show that nothing was stored twice. Repeats come one after
 * another or all at once, with the same key or without one. The limits on moments and comments are
 * raised to 1000, so a repeat is not turned away for coming too fast.
 */
const h = useService({ env: { MORVANE_MOMENTS_PER_10_MIN: '1000', MORVANE_COMMENTS_PER_MIN: '1000' } })

async function member() {
  const { token, member } = await h.login({ profile_complete: 1, avatar: '/media/20260101/avatar' })
  return { token, id: member.id }
}

/**
 * Without an argument the key field is absent from the body, not empty, which is how an app that
 * knows nothing of keys posts.
 */
const moment = (key?: string) => ({
  title: '周末去爬白云山',
  address: '番禺区',
  type: 1,
  images: '',
  videofile: '',
  vtype: 4,
  ...(key === undefined ? {} : { key }),
})

const momentsOf = (id: number) => h.db.raw.value('SELECT count(*) FROM moments WHERE author_id = ?', id)
const commentsBy = (id: number) => h.db.raw.value('SELECT count(*) FROM moment_comments WHERE writer_id = ?', id)
const noticesOf = async (id: number) => await h.db.notices.unread(id, 'circle')

describe('a post sent again with its key', () => {
  it('publishes one moment and answers the same id, whatever comes between', async () => {
    const a = await member()
    const first = await h.post<{ id: number }>('/api/index/addcircle', moment('moment-key-0001'), a.token)
    expect(first.body).toMatchObject({ code: 1, msg: '发布成功' })
    // Another moment in between, then the lost one again.
    await h.post('/api/index/addcircle', moment('moment-key-0002'), a.token)
    const again = await h.post<{ id: number }>('/api/index/addcircle', moment('moment-key-0001'), a.token)
    // The whole body is compared, id included, so the sender cannot tell the repeat from the first
    // answer.
    expect(again.body).toEqual(first.body)
    // Three requests with two different keys leave two moments.
    expect(await momentsOf(a.id)).toBe(2)
  })

  it('stores one comment and one notice per member, and pushes the author’s count once', async () => {
    const author = await member()
    const writer = await member()
    const id = (await h.post<{ id: number }>('/api/index/addcircle', moment(), author.token)).body.data.id
    const ws = await h.connect()
    expect((await h.post('/api/index/binduid', { cid: ws.cid }, author.token)).body.code).toBe(1)
    // Binding the socket brings a first count. It is taken off here, so the next one read can only
    // come from the comment.
    await ws.next('setnum')

    const body = { circle_id: id, msg: '好啊，一起去', to_id: '', hui_id: '', key: 'comment-key-01' }
    // The three go out together, so they race for the key instead of finding it already stored.
    const answers = await Promise.all([1, 2, 3].map(() => h.post('/api/index/setcomments', body, writer.token)))
    for (const a of answers) expect(a.body).toMatchObject({ code: 1, msg: '评论成功' })
    expect(await commentsBy(writer.id)).toBe(1)
    expect(await noticesOf(author.id)).toBe(1)
    expect(await ws.next('setnum')).toEqual({ type: 'setnum', num: 1 })
    // No second count within 300 ms: the repeats did not notify the author again.
    await expect(ws.next('setnum', 300)).rejects.toThrow()
  })

  it('keeps one feedback', async () => {
    const a = await member()
    const body = { note: '希望增加夜间模式', image: '', key: 'feedback-key-1' }
    for (let i = 0; i < 3; i++)
      expect((await h.post('/api/user/setfeedback', body, a.token)).body).toMatchObject({ code: 1 })
    expect(await h.db.feedback.byMember(a.id)).toHaveLength(1)
  })

  it('is another post for another member, another kind, or no key at all', async () => {
    const a = await member()
    const b = await member()
    await h.post('/api/index/addcircle', moment('shared-key-0001'), a.token)
    await h.post('/api/index/addcircle', moment('shared-key-0001'), b.token)
    await h.post('/api/user/setfeedback', { note: '同一个编号', image: '', key: 'shared-key-0001' }, a.token)
    // Older apps send no key: each post stands on its own, as before.
    await h.post('/api/index/addcircle', moment(), a.token)
    await h.post('/api/index/addcircle', moment(), a.token)
    // The first member has one moment with the shared key and two without, making 3. The same key
    // also served the other member's moment and a feedback, so it is told apart by member and by
    // kind of post.
    expect([await momentsOf(a.id), await momentsOf(b.id), (await h.db.feedback.byMember(a.id)).length]).toEqual([
      3, 1, 1,
    ])
  })

  it('is judged again after a refusal, and a key of the wrong shape is refused', async () => {
    const a = await member()
    const empty = { ...moment('refused-key-01'), title: '' }
    expect((await h.post('/api/index/addcircle', empty, a.token)).body.code).toBe(0)
    // The same key now succeeds: the refusal above was not remembered as its answer.
    expect((await h.post('/api/index/addcircle', moment('refused-key-01'), a.token)).body.code).toBe(1)
    // One key each for too short, containing spaces, too long at 65 characters, and written
    // outside plain Latin letters.
    for (const key of ['short', 'has spaces in it', 'x'.repeat(65), '密钥密钥密钥密钥密钥'])
      expect((await h.post('/api/index/addcircle', moment(key), a.token)).body).toMatchObject({ code: 0 })
    // Only the corrected post was stored; none of the malformed keys let a keyless moment through.
    expect(await momentsOf(a.id)).toBe(1)
  })

  it('goes with the member’s account', async () => {
    const a = await member()
    await h.post('/api/index/addcircle', moment('erased-key-001'), a.token)
    await h.db.erase.erase(a.id)
    // The key rows must go too, or they would still tie an erased member to what was posted.
    const left = await h.db.raw.value('SELECT count(*) FROM post_keys WHERE member_id = ?', a.id)
    expect(left).toBe(0)
  })
})
