// Moments over real HTTP: publishing, the three lists, who sees what, likes, comments, deletion
// and video covers.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import type { MomentDetail, MomentRecord } from '@morvane/contract'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { build, useService } from './helpers'
import { expectIndexed, usesIndex } from './queryPlan'
import type { NewMember } from '../src/db/repos/members'
import { commentPreview, LIST_DEPTH_MAX } from '../src/domain/moments/moments'

// Limits high enough for the many moments these tests publish; the limits have their own test.
const h = useService({ env: { MORVANE_MOMENTS_PER_10_MIN: '1000', MORVANE_COMMENTS_PER_MIN: '1000' } })

/**
 * The token signs a member's requests; the id serves for direct database setup and for comparing
 * with the ids that answers carry.
 */
type Who = { token: string; id: number }

// Panyu, and a place about 300 km away.
const HERE = { lat: 22.94, lng: 113.38 }
/**
 * About 2.56 degrees of latitude (some 285 km) and 1.62 of longitude (some 165 km here) from HERE,
 * so a member placed at FAR stays out of a list drawn around HERE.
 */
const FAR = { lat: 25.5, lng: 115.0 }

/**
 * Logs in a member whose profile is already complete and has an avatar. The given fields are
 * spread last, so a test can replace these two as well as add its own.
 */
async function member(f: Partial<NewMember> = {}): Promise<Who> {
  const { token, member } = await h.login({ profile_complete: 1, avatar: '/media/20260101/avatar', ...f })
  return { token, id: member.id }
}

/**
 * Shared by the whole file and never reset, so no two calls of media() give the same path. The
 * number is padded to 21 digits behind the "m": 7 becomes twenty zeros and a 7.
 */
let seq = 0
/** A media record owned by `owner` (the file itself only where a test needs it). */
async function media(owner: number, kind: 'image' | 'video' = 'image'): Promise<string> {
  const name = `m${String(seq++).padStart(21, '0')}`
  const path = `/media/20260101/${name}.${kind === 'image' ? 'jpg' : 'mp4'}`
  // The row goes straight into the database without an upload, so the size is a mere filler. The
  // kind must agree with the extension and the mime type, since some tests depend on a video being
  // told from a picture.
  await h.db.media.add({ path, owner_id: owner, kind, mime: kind === 'image' ? 'image/jpeg' : 'video/mp4', size: 10 })
  return path
}

/**
 * Asks the running service where a media path lies on disk, so the tests look at the same file the
 * server writes and deletes. The "!" holds because callers pass paths made by media() or answered
 * by the server.
 */
function fileOf(path: string): string {
  return h.app.services.media.fileOf(path)!
}

/**
 * Publishes a plain text moment unless `fields` say otherwise and answers its id. It checks for
 * success itself, so a failed setup shows up here; tests that expect a refusal post to addcircle
 * directly instead.
 */
async function publish(who: Who, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await h.post<{ id: number }>(
    '/api/index/addcircle',
    { title: '今天天气很好', address: '番禺区', type: 1, images: '', videofile: '', vtype: 4, ...fields },
    who.token,
  )
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data.id
}

const LISTS = ['/api/index/nearcirclelist', '/api/index/focuscirclelist', '/api/index/worldcirclelist'] as const

/**
 * Reads a list as bare ids in the order answered. HERE is sent as the position unless `extra`
 * replaces it, and without a page in `extra` the list comes unpaged. A null answer turns into an
 * empty array, so a test that must tell null from [] has to post by itself.
 */
async function ids(path: string, who: Who, extra: Record<string, unknown> = {}): Promise<number[]> {
  const res = await h.post<MomentRecord[] | null>(path, { lat: HERE.lat, lng: HERE.lng, ...extra }, who.token)
  expect(res.body.code).toBe(1)
  return (res.body.data ?? []).map((m) => m.id)
}

/**
 * Hands back the whole response unchecked, so callers can test a refusal as well; `body.data.info`
 * may be read only where the moment is visible to `who`.
 */
async function detail(id: number, who: Who) {
  return h.post<{ info: MomentDetail }>('/api/index/circleinfo', { circle_id: id }, who.token)
}

describe('addcircle', () => {
  let author: Who
  let other: Who
  beforeAll(async () => {
    author = await member({ nickname: '发布者', ...HERE })
    other = await member({ nickname: '别人' })
  })

  it('publishes the author’s own pictures in the order given, with text, place and comment setting', async () => {
    const a = await media(author.id)
    const b = await media(author.id)
    // The picture made second is named first, so an order by upload would fail the check below.
    // The blanks around the title must be gone in the answer, while the emoji name inside it stays
    // untouched.
    const id = await publish(author, { images: `${b},${a}`, type: 2, title: ' 你好[微笑] ' })
    const res = await detail(id, author)
    expect(res.body.data.info).toMatchObject({
      images: [b, a],
      title: '你好[微笑]',
      address: '番禺区',
      type: 2,
      ismy: 1,
    })
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has logged anybody in: `author` and `other` have no value until a case runs.
  // The size cases sit one past their limits: 21 pictures against 20, 1001 characters against
  // 1000.
  it.each([
    ['another member’s picture', async () => ({ images: await media(other.id) }), '只能发布自己上传的图片或视频'],
    [
      'an unknown path',
      () => ({ images: '/media/20260101/nobodyhasthisfile0000.jpg' }),
      '只能发布自己上传的图片或视频',
    ],
    [
      'another member’s video',
      async () => ({ videofile: await media(other.id, 'video') }),
      '只能发布自己上传的图片或视频',
    ],
    ['a video given as a picture', async () => ({ images: await media(author.id, 'video') }), '图片格式不正确'],
    [
      'pictures and a video',
      async () => ({ images: await media(author.id), videofile: await media(author.id, 'video') }),
      '图片和视频不能同时发布',
    ],
    [
      '21 pictures',
      async () => ({ images: (await Promise.all(Array.from({ length: 21 }, () => media(author.id)))).join(',') }),
      '最多只能发布20张图片',
    ],
    ['a text of 1001 characters', () => ({ title: '字'.repeat(1001) }), '动态内容最多1000个字'],
    ['nothing at all', () => ({ title: '  ' }), '请填写内容或添加图片、视频'],
    ['a comment setting of 4', () => ({ type: 4 }), '评论权限不正确'],
  ])('refuses %s and stores nothing', async (_n, fields, msg) => {
    // The author can see their own moments and the list is newest first, so a moment stored in
    // spite of the refusal would stand at the front and make the two readings differ.
    const before = await ids('/api/index/worldcirclelist', author)
    // The defaults form a moment with text and no media, so the case's own fields are the one
    // thing wrong with it. They are spread last, which lets the "nothing at all" case blank the
    // title.
    const res = await h.post(
      '/api/index/addcircle',
      { title: 'x', images: '', videofile: '', type: 1, ...(await fields()) },
      author.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await ids('/api/index/worldcirclelist', author)).toEqual(before)
  })

  it('needs a login', async () => {
    const res = await h.post('/api/index/addcircle', { title: 'x' })
    expect(res.body.code).not.toBe(1)
  })
})

describe('lists', () => {
  let viewer: Who
  let near: Who
  let far: Who
  let young: Who
  // near and young differ in birth year by nine, so that an age range can part them; near and far
  // share a birth date and differ in place, so that distance alone parts those two.
  beforeAll(async () => {
    viewer = await member({ nickname: '看的人', gender: 1, ...HERE })
    near = await member({ nickname: '附近的她', gender: 0, birth_date: '1995-03-01', ...HERE })
    far = await member({ nickname: '远方的她', gender: 0, birth_date: '1995-03-01', ...FAR })
    young = await member({ nickname: '年轻的她', gender: 0, birth_date: '2004-06-01', ...HERE })
  })

  // The far moment is published between the two near ones. The world list must therefore
  // interleave them as n2, f1, n1, while the nearby list keeps n2 before n1 and leaves a gap where
  // f1 would be.
  it('nearby holds moments of members near the position only; world holds both; newest first', async () => {
    const n1 = await publish(near)
    const f1 = await publish(far)
    const n2 = await publish(near)
    const nearList = await ids('/api/index/nearcirclelist', viewer, { page: 1, limit: 10000 })
    expect(nearList.indexOf(n2)).toBeLessThan(nearList.indexOf(n1))
    expect(nearList).not.toContain(f1)
    const world = await ids('/api/index/worldcirclelist', viewer)
    // Only the first three are compared, because the service is shared by the whole file and
    // moments of earlier tests follow behind them.
    expect(world.slice(0, 3)).toEqual([n2, f1, n1])
  })

  it('nearby without any position is empty (null), not everyone', async () => {
    const lost = await member({ nickname: '没有位置' })
    // Neither the request nor the call that made this member gives a position. Posted directly,
    // since ids() would hide the difference between null and an empty list.
    const res = await h.post('/api/index/nearcirclelist', { lat: '', lng: '', page: 1, limit: 10 }, lost.token)
    expect(res.body).toMatchObject({ code: 1, data: null })
  })

  it('pages are fixed runs of at most 50: page 2 goes on where page 1 ended, without overlap', async () => {
    const busy = await member({ nickname: '话多', ...HERE })
    const made: number[] = []
    // Published one after another, not in parallel, so that the order in `made` is the order of
    // publishing, which the check against the reversed array relies on.
    for (let i = 0; i < 55; i++) made.push(await publish(busy, { title: `第${i}条` }))
    // The limit of 10000 is cut to 50. Of the 55 new moments page 1 takes the newest 50, and page
    // 2 begins with the other 5 before older ones from nearby members.
    const one = await ids('/api/index/nearcirclelist', viewer, { page: 1, limit: 10000 })
    const two = await ids('/api/index/nearcirclelist', viewer, { page: 2, limit: 10000 })
    expect(one).toHaveLength(50)
    // A moment on both pages would be counted once in the set but twice in the sum of the lengths.
    expect(new Set([...one, ...two]).size).toBe(one.length + two.length)
    // Moments of other members are filtered out first, as page 2 goes on into them. `made` is
    // copied because reverse() would turn the array itself around.
    expect([...one, ...two].filter((id) => made.includes(id))).toEqual([...made].reverse())
    // Asked without paging (the followed and world lists reload whole), the newest 200 come.
    const whole = await ids('/api/index/worldcirclelist', viewer)
    expect(whole.length).toBeGreaterThan(50)
    // The world and nearby lists agree here because the newest 50 moments all come from one member
    // at the viewer's own place.
    expect(whole.slice(0, 50)).toEqual(one)
    // A page past the end is an empty list, not null (which would empty the app's whole list).
    const past = await h.post('/api/index/nearcirclelist', { ...HERE, page: 99, limit: 10000 }, viewer.token)
    expect(past.body).toMatchObject({ code: 1, data: [] })
  })

  it.each(LISTS)('%s answers a page past the depth as empty without walking the moments before it', async (path) => {
    // The spy still lets calls through to the database, so the lists answer as usual while their
    // queries are counted.
    const walked = vi.spyOn(h.db.moments, 'list')
    try {
      // The last page inside the depth at 50 a page. It must reach the query once, which also
      // proves that the spy sees these lists; without that, the later check for no call would mean
      // nothing.
      const last = LIST_DEPTH_MAX / 50
      await h.post(path, { ...HERE, page: last, limit: 50 }, viewer.token)
      expect(walked).toHaveBeenCalledTimes(1)
      // Forgets the call just counted, so that the check after the loop is about the pages past
      // the depth alone: the first one beyond it and a huge one.
      walked.mockClear()
      for (const page of [last + 1, 999_999_999]) {
        const res = await h.post(path, { ...HERE, page, limit: 50 }, viewer.token)
        expect(res.body).toMatchObject({ code: 1, data: [] })
      }
      expect(walked).not.toHaveBeenCalled()
    } finally {
      // The service is shared with the tests that follow, so the spy has to go even when a check
      // above fails.
      walked.mockRestore()
    }
  })

  it('the filter narrows others by author, never the viewer’s own moments', async () => {
    const mine = await publish(viewer)
    const y = await publish(young)
    const n = await publish(near)
    // The range 25-40 takes in near, born in 1995, and leaves out young, born in 2004. The viewer
    // was given no birth date at all, and still finds their own moment in the list.
    const list = await ids('/api/index/worldcirclelist', viewer, { age: '25-40' })
    expect(list).toContain(n)
    expect(list).not.toContain(y)
    expect(list).toContain(mine)
    // A malformed range is refused with a message; dropping it silently would show an unfiltered
    // list as if it were filtered.
    const bad = await h.post('/api/index/worldcirclelist', { age: 'old' }, viewer.token)
    expect(bad.body).toMatchObject({ code: 0, msg: '年龄条件不正确' })
  })

  it('the followed list holds followed members and the viewer, not strangers', async () => {
    // The follow is written through the repository and stays for the rest of this group. Only the
    // top two entries are compared below, as older moments of near and the viewer come after them.
    await h.db.follows.follow(viewer.id, near.id)
    const mine = await publish(viewer)
    const theirs = await publish(near)
    const stranger = await publish(far)
    const list = await ids('/api/index/focuscirclelist', viewer)
    expect(list.slice(0, 2)).toEqual([theirs, mine])
    expect(list).not.toContain(stranger)
  })

  it('a listed moment carries its author (remark in place of the nickname), likes and comment count', async () => {
    // The remark belongs to the viewer alone and must take the place of the nickname inside
    // `userinfo`.
    await h.db.notes.set(viewer.id, near.id, '老同学')
    const id = await publish(near, { images: await media(near.id) })
    await h.post('/api/index/setcirclezan', { circle_id: id }, viewer.token)
    await h.post('/api/index/setcomments', { circle_id: id, msg: '好看', to_id: '', hui_id: '' }, viewer.token)
    const res = await h.post<MomentRecord[]>('/api/index/worldcirclelist', {}, viewer.token)
    const m = res.body.data.find((x) => x.id === id)!
    expect(m).toMatchObject({ user_id: near.id, iszan: 1, zannum: 1, createtime: { day: '刚刚' } })
    expect(m.userinfo).toMatchObject({ id: near.id, nickname: '老同学', gender: 0 })
    expect(m.comment).toHaveLength(1)
    // The whole answer is searched as text, not just this one moment, so a position, birth date or
    // id number leaking from any listed author fails the test. The quotes around lat and lng limit
    // the match to those exact names.
    const json = JSON.stringify(res.body)
    expect(json).not.toMatch(/"lat"|"lng"|birth_date|idnum/)
  })
})

describe('who sees whose moments', () => {
  // Each row: the author's setting, whether the viewer follows, lookme (author keeps viewer out),
  // lookhi (viewer hides author), a block by either, and whether the viewer sees the moment.
  const table: [string, 1 | 2 | 3, boolean, boolean, boolean, 'none' | 'author' | 'viewer', boolean][] = [
    ['everyone', 1, false, false, false, 'none', true],
    ['followers, as a follower', 2, true, false, false, 'none', true],
    ['followers, as a stranger', 2, false, false, false, 'none', false],
    ['only the author', 3, true, false, false, 'none', false],
    ['everyone, kept out by lookme', 1, true, true, false, 'none', false],
    ['everyone, hidden by lookhi', 1, true, false, true, 'none', false],
    ['everyone, author blocked the viewer', 1, true, false, false, 'author', false],
    ['everyone, viewer blocked the author', 1, true, false, false, 'viewer', false],
  ]

  // Each row gets two new members, so no follow, permission or block of one row reaches into the
  // next.
  it.each(table)('%s', async (_n, circlepiss, follows, lookme, lookhi, block, seen) => {
    const author = await member({ nickname: '作者', circlepiss, ...HERE })
    const viewer = await member({ nickname: '读者', ...HERE })
    if (follows) await h.db.follows.follow(viewer.id, author.id)
    // A permission record has a direction: this one is what the author set about the viewer, the
    // next what the viewer set about the author. Mixing them up would swap the meaning of lookme
    // and lookhi in the table.
    await h.db.permissions.set(author.id, viewer.id, { lookme: lookme ? 1 : 0, lookhi: 0 })
    await h.db.permissions.set(viewer.id, author.id, { lookme: 0, lookhi: lookhi ? 1 : 0 })
    if (block === 'author') await h.db.blocks.block(author.id, viewer.id)
    if (block === 'viewer') await h.db.blocks.block(viewer.id, author.id)
    const id = await publish(author)

    // One page is enough, because the moment was published just now and the lists are newest
    // first. The three answers keep the order of LISTS: nearby, followed, world. For "everyone"
    // without a follow they read true, false, true.
    const found = await Promise.all(
      LISTS.map(async (p) => (await ids(p, viewer, { page: 1, limit: 10000 })).includes(id)),
    )
    // The followed list only ever holds followed authors.
    expect(found).toEqual([seen, seen && follows, seen])
    const home = await h.post<{ circle: MomentRecord[] }>(
      '/api/index/getpersonalmsg',
      { user_id: author.id },
      viewer.token,
    )
    // A member who blocked the viewer shows no homepage at all.
    const onHome = home.body.code === 1 && home.body.data.circle.map((m) => m.id).includes(id)
    expect(onHome).toBe(seen)
    expect((await detail(id, viewer)).body.code).toBe(seen ? 1 : 0)
    // Acting on a moment obeys the same rule as reading it: a like is accepted exactly when the
    // viewer can see the moment.
    const like = await h.post('/api/index/setcirclezan', { circle_id: id }, viewer.token)
    expect(like.body.code === 1).toBe(seen)
    // The author always sees it, on their own page too.
    const own = await h.post<{ circle: MomentRecord[] }>('/api/index/mymsginfo', {}, author.token)
    expect(own.body.data.circle.map((m) => m.id)).toContain(id)
  })

  it('home feed rows carry the member’s latest visible moments', async () => {
    const author = await member({ nickname: '首页的她', gender: 0, circlepiss: 1, ...HERE })
    const viewer = await member({ nickname: '首页的他', gender: 1, ...HERE })
    const id = await publish(author)
    const res = await h.post<{ list: { id: number; circle: MomentRecord[] }[] }>(
      '/api/index/index',
      { lat: HERE.lat, lng: HERE.lng },
      viewer.token,
    )
    const row = res.body.data.list.find((r) => r.id === author.id)!
    expect(row.circle[0].id).toBe(id)
  })
})

describe('likes, comments and their notices', () => {
  // The limit counts characters before the ellipsis. In the third row 6 characters would leave
  // "好看好看[微", so the cut moves back to before the bracket. In the fourth the name ends exactly at
  // character 6 and is kept. In the last the bracket is never closed, so the plain cut at 5
  // stands.
  it.each([
    ['short enough', '真美[微笑]', 10, '真美[微笑]'],
    ['cut between words', '一二三四五六七八九十', 5, '一二三四五…'],
    ['cut inside an emoji name: the name stays whole or goes', '好看好看[微笑]', 6, '好看好看…'],
    ['cut just after an emoji name', '好看[微笑]好看', 6, '好看[微笑]…'],
    ['a bracket that opens no name is cut as text', '好看[好看好看好看', 5, '好看[好看…'],
  ])('a notice quotes a comment %s', (_case, text, max, quoted) => {
    expect(commentPreview(text, max)).toBe(quoted)
  })

  let author: Who
  let fan: Who
  let third: Who
  // These members serve all tests of this group, so their notices pile up; the tests pick out
  // those of their own moment by subject_id.
  beforeAll(async () => {
    author = await member({ nickname: '作者' })
    fan = await member({ nickname: '粉丝' })
    third = await member({ nickname: '路人' })
  })

  it('a like answers 1, a second tap answers another code; the author gets one notice', async () => {
    const id = await publish(author)
    const first = await h.post('/api/index/setcirclezan', { circle_id: id }, fan.token)
    expect(first.body.code).toBe(1)
    let info = (await detail(id, author)).body.data.info
    expect(info.zanlist).toEqual([{ id: fan.id, nickname: '粉丝' }])
    const second = await h.post('/api/index/setcirclezan', { circle_id: id }, fan.token)
    // Three outcomes have to stay apart: 1 is a like given, 0 a refusal, and a second tap is
    // neither, because it took the like back. The empty zanlist below confirms it.
    expect(second.body.code).not.toBe(1)
    expect(second.body.code).not.toBe(0)
    info = (await detail(id, author)).body.data.info
    expect(info.zanlist).toEqual([])
    // Liked again: no second notice for the same like.
    await h.post('/api/index/setcirclezan', { circle_id: id }, fan.token)
    // Three taps were made: like, unlike, like. The notice of the first one still stands for the
    // last, so there is one and not two, while the like itself is back.
    const notices = (await h.db.notices.list(author.id, 'circle', 10)).filter((n) => n.subject_id === id)
    expect(notices.map((n) => [n.actor_id, n.message])).toEqual([[fan.id, '赞了你的动态']])
    expect((await detail(id, author)).body.data.info.zanlist).toHaveLength(1)
  })

  it('comments and replies carry their targets; emoji tokens stay text', async () => {
    const id = await publish(author)
    // With to_id and hui_id both empty the comment is on the moment itself, which gives it type
    // "1"; one that answers another comment gets type "2".
    await h.post('/api/index/setcomments', { circle_id: id, msg: '真好[微笑]', to_id: '', hui_id: '' }, fan.token)
    let info = (await detail(id, author)).body.data.info
    const c1 = info.comment[0]
    expect(c1).toMatchObject({ type: '1', msg: '真好[微笑]', pinguser: { id: fan.id, nickname: '粉丝' } })
    // The author answers the comment, then the fan answers the reply.
    await h.post('/api/index/setcomments', { circle_id: id, msg: '谢谢', to_id: c1.id, hui_id: '' }, author.token)
    info = (await detail(id, fan)).body.data.info
    const c2 = info.comment[1]
    expect(c2).toMatchObject({ type: '2', pinguser: { id: author.id }, huiuser: { id: fan.id, nickname: '粉丝' } })
    // This time the target is named as well. It has to be the writer of the comment in to_id, here
    // the author; naming somebody else is refused, as a later case shows.
    await h.post('/api/index/setcomments', { circle_id: id, msg: '不客气', to_id: c2.id, hui_id: author.id }, fan.token)
    info = (await detail(id, third)).body.data.info
    expect(info.comment.map((c) => [c.type, c.pinguser.id, c.huiuser?.id ?? null])).toEqual([
      ['1', fan.id, null],
      ['2', author.id, fan.id],
      ['2', fan.id, author.id],
    ])
    // Newest first. The fan's reply answers the author's comment under the author's own moment,
    // and gives a single notice, worded as a reply, not a second one for a comment on the moment.
    // What the author wrote gives the author none.
    const toAuthor = (await h.db.notices.list(author.id, 'circle', 10)).filter((n) => n.subject_id === id)
    expect(toAuthor.map((n) => n.message)).toEqual(['回复了你的评论：不客气', '评论了你的动态：真好[微笑]'])
    const toFan = (await h.db.notices.list(fan.id, 'circle', 10)).filter((n) => n.subject_id === id)
    expect(toFan.map((n) => n.message)).toEqual(['回复了你的评论：谢谢'])
  })

  // The last two cases need a comment that exists, which cannot be made while the table is built,
  // so they carry a word in place of a function and the test prepares their fields.
  it.each([
    ['an empty text', () => ({ msg: '   ' }), '请输入评论内容'],
    ['a text of 501 characters', () => ({ msg: '好'.repeat(501) }), '评论最多500个字'],
    ['a reply to a comment of another moment', 'other', '该评论已删除'],
    ['a reply naming someone else as its target', 'forged', '回复对象不正确'],
  ])('refuses %s', async (_n, make, msg) => {
    const id = await publish(author)
    let fields: Record<string, unknown>
    if (make === 'other' || make === 'forged') {
      // "other" puts the comment on a second moment, so that to_id does not belong to `id`.
      // "forged" keeps it on the same one, so the reply is valid except for its target: the third
      // member is named although the fan wrote the comment.
      const elsewhere = make === 'other' ? await publish(author) : id
      await h.post('/api/index/setcomments', { circle_id: elsewhere, msg: '一', to_id: '', hui_id: '' }, fan.token)
      const c = (await detail(elsewhere, fan)).body.data.info.comment[0]
      fields = { msg: '二', to_id: c.id, hui_id: make === 'forged' ? third.id : '' }
    } else fields = (make as () => Record<string, unknown>)()
    const res = await h.post('/api/index/setcomments', { circle_id: id, to_id: '', hui_id: '', ...fields }, fan.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    // With "forged" the comment made as preparation is on this very moment, so 1 means that no
    // reply was added; the text cases start from none and must stay at 0.
    if (make !== 'other')
      expect((await detail(id, author)).body.data.info.comment).toHaveLength(make === 'forged' ? 1 : 0)
  })

  it('type 2: a comment is read by the author, its writer and the member it answers; type 3 takes none', async () => {
    const id = await publish(author, { type: 2 })
    await h.post('/api/index/setcomments', { circle_id: id, msg: '悄悄话', to_id: '', hui_id: '' }, fan.token)
    const seenBy = async (who: Who) => (await detail(id, who)).body.data.info.comment.length
    // One comment, counted by three readers: the moment's author and the writer get it, the third
    // member gets a list without it. The moment itself stays visible to all three.
    expect([await seenBy(author), await seenBy(fan), await seenBy(third)]).toEqual([1, 1, 0])
    // A reply to a comment the third member cannot read is refused as gone.
    const hidden = (await detail(id, fan)).body.data.info.comment[0].id
    const sneaky = await h.post(
      '/api/index/setcomments',
      { circle_id: id, msg: '偷看', to_id: hidden, hui_id: '' },
      third.token,
    )
    expect(sneaky.body).toMatchObject({ code: 0, msg: '该评论已删除' })

    // With type 3 the moment can still be seen but not commented on, so the refusal names the
    // author's setting and does not claim that something was deleted.
    const closed = await publish(author, { type: 3 })
    const res = await h.post(
      '/api/index/setcomments',
      { circle_id: closed, msg: '你好', to_id: '', hui_id: '' },
      fan.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg: '由于对方设置，你无法评论此条动态' })
  })

  it('comments by a member the viewer blocked, or who blocked the viewer, are not shown to the viewer', async () => {
    const id = await publish(author)
    const rude = await member({ nickname: '捣乱' })
    await h.post('/api/index/setcomments', { circle_id: id, msg: '哈哈', to_id: '', hui_id: '' }, rude.token)
    // The block comes after the comment was written, so comments are filtered when the moment is
    // read. The comment is not removed: the fan, who blocked nobody, still gets it.
    await h.db.blocks.block(third.id, rude.id)
    expect((await detail(id, third)).body.data.info.comment).toEqual([])
    expect((await detail(id, fan)).body.data.info.comment).toHaveLength(1)
  })

  it('a comment is deleted by its writer or the moment’s author, by nobody else', async () => {
    const id = await publish(author)
    for (let i = 0; i < 2; i++)
      await h.post('/api/index/setcomments', { circle_id: id, msg: `第${i}`, to_id: '', hui_id: '' }, fan.token)
    // Comments come oldest first. There are two so that both permitted ways can be tried: the
    // writer deletes one and the moment's author the other.
    const [a, b] = (await detail(id, author)).body.data.info.comment
    const refused = await h.post('/api/index/delcomments', { id: a.id }, third.token)
    expect(refused.body).toMatchObject({ code: 0, msg: '只能删除自己的评论或自己动态下的评论' })
    expect((await h.post('/api/index/delcomments', { id: a.id }, fan.token)).body.code).toBe(1)
    expect((await h.post('/api/index/delcomments', { id: b.id }, author.token)).body.code).toBe(1)
    expect((await detail(id, author)).body.data.info.comment).toEqual([])
    // Deleting a comment a second time is refused and not quietly answered as a success.
    expect((await h.post('/api/index/delcomments', { id: b.id }, author.token)).body).toMatchObject({ code: 0 })
  })
})

describe('the author’s own actions', () => {
  let author: Who
  let other: Who
  beforeAll(async () => {
    author = await member({ nickname: '作者' })
    other = await member({ nickname: '别人' })
  })

  it('only the author changes who may comment', async () => {
    const id = await publish(author)
    // The moment is visible to the other member, so the refusal says it is not theirs. For a
    // moment they may not see, the same call answers that it is deleted, as the forged ids test
    // checks.
    const refused = await h.post('/api/index/setcircleinfo', { circle_id: id, type: 3 }, other.token)
    expect(refused.body).toMatchObject({ code: 0, msg: '只能操作自己的动态' })
    expect((await h.post('/api/index/setcircleinfo', { circle_id: id, type: 5 }, author.token)).body.code).toBe(0)
    expect((await h.post('/api/index/setcircleinfo', { circle_id: id, type: 3 }, author.token)).body.code).toBe(1)
    // Read by the other member after both refused calls, so the 3 can come only from the author's
    // accepted change.
    expect((await detail(id, other)).body.data.info.type).toBe(3)
  })

  it('deleting takes comments, likes, notices and the files nothing else uses; it never comes back', async () => {
    const shared = await media(author.id)
    const alone = await media(author.id)
    // media() writes rows and no files, so the pictures are put on disk here, each with the
    // thumbnail that has to disappear along with it.
    for (const p of [shared, alone]) {
      mkdirSync(join(fileOf(p), '..'), { recursive: true })
      writeFileSync(fileOf(p), 'x')
      writeFileSync(fileOf(p).replace(/\.jpg$/, '.thumb.jpg'), 'x')
    }
    // This first moment keeps using `shared`, which is why that file must survive the deletion of
    // the second, while `alone` loses its last user.
    await publish(author, { images: shared })
    const id = await publish(author, { images: `${shared},${alone}` })
    await h.post('/api/index/setcirclezan', { circle_id: id }, other.token)
    await h.post('/api/index/setcomments', { circle_id: id, msg: '好', to_id: '', hui_id: '' }, other.token)

    // The stranger's attempt comes before the real deletion; afterwards the moment would be gone
    // and the refusal would be a different one.
    expect((await h.post('/api/index/delcircle', { circle_id: id }, other.token)).body).toMatchObject({
      code: 0,
      msg: '只能操作自己的动态',
    })
    expect((await h.post('/api/index/delcircle', { circle_id: id }, author.token)).body).toMatchObject({ code: 1 })

    expect(existsSync(fileOf(alone))).toBe(false)
    expect(existsSync(fileOf(alone).replace(/\.jpg$/, '.thumb.jpg'))).toBe(false)
    expect(existsSync(fileOf(shared))).toBe(true)
    expect(await h.db.media.get(alone)).toBeUndefined()
    // The two counts are added up, and as neither can be negative, a sum of 0 means that both
    // tables are empty for this moment.
    const left = await h.db.raw.value(
      'SELECT (SELECT count(*) FROM moment_comments WHERE moment_id = ?) + (SELECT count(*) FROM moment_likes WHERE moment_id = ?)',
      id,
      id,
    )
    expect(left).toBe(0)
    // The like and the comment above had each given the author a notice, and a notice left behind
    // would lead to a moment that no longer exists.
    expect((await h.db.notices.list(author.id, 'circle', 10)).some((n) => n.subject_id === id)).toBe(false)
    for (const p of LISTS) expect(await ids(p, author, { page: 1, limit: 10000 })).not.toContain(id)
    expect((await detail(id, author)).body).toMatchObject({ code: 0, msg: '该动态已删除' })
    expect((await h.post('/api/index/delcircle', { circle_id: id }, author.token)).body.code).toBe(0)
  })
})

describe('forged ids', () => {
  it('an id that is no id, or names a moment the member may not see, reads as deleted everywhere', async () => {
    const author = await member({ nickname: '只给自己看', circlepiss: 3 })
    const snoop = await member({ nickname: '打听' })
    const hidden = await publish(author)
    const actions: [string, (id: unknown) => Record<string, unknown>][] = [
      ['/api/index/circleinfo', (id) => ({ circle_id: id })],
      ['/api/index/setcirclezan', (id) => ({ circle_id: id })],
      ['/api/index/setcomments', (id) => ({ circle_id: id, msg: '你好', to_id: '', hui_id: '' })],
      ['/api/index/setcircleinfo', (id) => ({ circle_id: id, type: 1 })],
      ['/api/index/delcircle', (id) => ({ circle_id: id })],
    ]
    // One real but hidden id stands among the malformed ones. "1e3" would pass as 1000 under a
    // loose number conversion, and the twenty-digit one is beyond what a number holds exactly. The
    // same answer to all of them keeps the member from learning which moments exist.
    for (const [path, body] of actions)
      for (const id of [hidden, 'abc', '-1', '1e3', '99999999999999999999', 0]) {
        const res = await h.post(path, body(id), snoop.token)
        expect(res.body, `${path} ${id}`).toMatchObject({ code: 0, msg: '该动态已删除' })
      }
    // The calls above included a deletion, a like and a comment. The moment is still there and its
    // author was told nothing, so none of them took effect.
    expect(await h.db.moments.get(hidden)).toBeDefined()
    expect(await h.db.notices.list(author.id, 'circle', 10)).toEqual([])
  })
})

describe('getoneimage', () => {
  let author: Who
  let other: Who
  let video: string
  beforeAll(async () => {
    author = await member({ nickname: '拍视频' })
    other = await member({ nickname: '别人' })
    const out = join(h.dataDir, 'clip.mp4')
    // Draws a two-second test pattern with the bundled ffmpeg, so that no sample video has to be
    // stored. The clip stays in the data directory, where a later test of this group reads it
    // again.
    execFileSync(ffmpeg.path, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=2:size=320x240:rate=15',
      '-pix_fmt',
      'yuv420p',
      out,
    ])
    // A true multipart upload with the token as a form field. A row from media() would not do
    // here, since a cover can be made only from a file that really holds a video.
    const form = new FormData()
    form.append('token', author.token)
    form.append('file', new Blob([new Uint8Array(readFileSync(out))], { type: 'video/mp4' }), 'clip.mp4')
    const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
    video = ((await res.json()) as { data: { url: string } }).data.url
  })

  it('makes a JPEG cover of a real 2-second video, once, and publishing takes it along', async () => {
    const res = await h.post<{ vimage: string }>('/api/index/getoneimage', { videofile: video, type: 2 }, author.token)
    expect(res.body.code).toBe(1)
    const cover = res.body.data.vimage
    const bytes = readFileSync(fileOf(cover))
    // A JPEG starts with the bytes FF D8, so this looks at the content and not at the file's
    // extension.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    expect(await h.db.media.get(cover)).toMatchObject({ owner_id: author.id, kind: 'image' })
    // Asked again with another type, the answer is the same path: the cover belongs to the video
    // and is reused, not made anew.
    const again = await h.post<{ vimage: string }>(
      '/api/index/getoneimage',
      { videofile: video, type: 3 },
      author.token,
    )
    expect(again.body.data.vimage).toBe(cover)
    // The cover is not mentioned in the request. The server finds it by the video, and it shows up
    // as vimage while images stays empty.
    const id = await publish(author, { videofile: video })
    expect((await detail(id, author)).body.data.info).toMatchObject({ videofile: video, vimage: cover, images: [] })
  })

  it('two asks at once for a new video make one cover', async () => {
    const form = new FormData()
    form.append('token', author.token)
    form.append(
      'file',
      new Blob([new Uint8Array(readFileSync(join(h.dataDir, 'clip.mp4')))], { type: 'video/mp4' }),
      'b.mp4',
    )
    const up = (await (await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })).json()) as {
      data: { url: string }
    }
    const ask = () =>
      h.post<{ vimage: string }>('/api/index/getoneimage', { videofile: up.data.url, type: 2 }, author.token)
    // Both requests are under way before either has an answer, and the video is a new upload
    // without a cover, so the second cannot simply find the finished work of the first.
    const [a, b] = await Promise.all([ask(), ask()])
    expect(a.body.data.vimage).toBe(b.body.data.vimage)
    // Two covers in all: the one the test before made for the first video and the one made here.
    // Thumbnails are left out by name. The count depends on this order, because the next test
    // gives the author another .jpg.
    expect(
      (await h.db.media.pathsOf(author.id)).filter((p) => p.endsWith('.jpg') && !p.includes('thumb')),
    ).toHaveLength(2)
  })

  it('refuses another member’s video and a picture', async () => {
    const theirs = await h.post('/api/index/getoneimage', { videofile: video, type: 2 }, other.token)
    expect(theirs.body).toMatchObject({ code: 0, msg: '只能发布自己上传的图片或视频' })
    // This picture belongs to the author, so it gets past the ownership check and is refused for
    // its kind.
    const picture = await h.post('/api/index/getoneimage', { videofile: await media(author.id), type: 2 }, author.token)
    expect(picture.body).toMatchObject({ code: 0, msg: '视频格式不正确' })
  })
})

describe('video length', () => {
  /** A clip of `seconds`, uploaded by `who` as the phone uploads it: its media path. */
  async function clip(who: Who, seconds: number): Promise<string> {
    const out = join(h.dataDir, `clip-${seconds}.mp4`)
    // A tiny, slow clip keeps the encoding short even at 25 seconds. "-y" is needed because each
    // case asks for the same length twice and so writes the same file name again.
    execFileSync(ffmpeg.path, [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `testsrc=duration=${seconds}:size=64x48:rate=5`, '-pix_fmt', 'yuv420p', out],
    ])
    const form = new FormData()
    form.append('token', who.token)
    form.append('file', new Blob([new Uint8Array(readFileSync(out))], { type: 'video/mp4' }), 'clip.mp4')
    const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
    return ((await res.json()) as { data: { url: string } }).data.url
  }
  // The message travels as JSON text inside the request. What matters here is type "video" and the
  // url of the uploaded clip; the sender and time fields just fill out the form.
  const chatVideo = (url: string) =>
    JSON.stringify({
      type: 'user',
      msg: {
        time: '9:05',
        sorttime: 1,
        type: 'video',
        userinfo: { uid: 1, username: '', face: '' },
        content: { url, w: 64, h: 48 },
      },
    })

  // The message speaks of 15 seconds, yet 16 must pass: there is some leeway above the stated
  // length. These rows fix only that the border lies somewhere between 16 and 25.
  it.each([
    [16, 1, '发布成功'],
    [25, 0, '视频时长不能超过15秒'],
  ])('a %i-second video: a moment and a chat message answer %i (%s)', async (seconds, code, msg) => {
    const author = await member({ nickname: '拍视频' })
    const friend = await member({ nickname: '朋友' })
    const res = await h.post(
      '/api/index/addcircle',
      { title: '', address: '', type: 1, images: '', videofile: await clip(author, seconds), vtype: 4 },
      author.token,
    )
    expect(res.body).toMatchObject({ code, msg })
    // The clip is uploaded afresh for the chat, so this answer does not depend on what publishing
    // did with the first upload. The message text is compared for a refusal alone, as the table's
    // success text belongs to publishing.
    const sent = await h.post(
      '/api/chat/settochat',
      { user_id: friend.id, message: chatVideo(await clip(author, seconds)) },
      author.token,
    )
    expect(sent.body.code).toBe(code)
    if (code !== 1) expect(sent.body.msg).toBe(msg)
  })
})

describe('list queries', () => {
  it('walk the moments newest first on their key (followed: off the author index), every other table by index', async () => {
    const kinds = ['world', 'focus', 'near', 'author'] as const
    for (const kind of kinds) {
      // Takes the very SQL and parameters the repository builds, so the plan examined is that of
      // the real query. One condition, the age range, is switched on to bring the member filter
      // into it.
      const { sql, params } = await h.db.moments.listSql({
        kind,
        viewer: 1,
        authorId: 2,
        origin: HERE,
        nearKm: 100,
        criteria: {
          type: 0,
          city: null,
          age: { min: 20, max: 30 },
          height: null,
          weight: null,
          income: null,
          marriagestatus: null,
          education: null,
        },
        limit: 50,
        offset: 0,
      })
      // Members, follows, blocks, permissions and remarks are always looked up on a key.
      const rows = await expectIndexed(
        h.db,
        sql,
        params,
        ['members', 'follows', 'blocks', 'friend_permissions', 'member_notes'],
        // Whether the newest-first walk needs no sort (a followed author's moments are sorted).
        { noSort: kind === 'world' || kind === 'near' },
      )
      const text = rows.map((r) => r.detail).join('\n')
      if (h.db.kind === 'postgres') {
        if (kind === 'focus' || kind === 'author')
          expect(usesIndex(rows, 'moments_author'), `${kind}\n${text}`).toBe(true)
        // The others walk the moments newest first on their key, cut by LIMIT, never sorted.
        else
          expect(
            rows.some((r) => r.node === 'Sort'),
            `${kind}\n${text}`,
          ).toBe(false)
        // Reading the moments table from end to end is ruled out for all four kinds, including the
        // two that walk it in key order.
        expect(
          rows.filter((r) => r.node === 'Seq Scan' && r.table === 'moments'),
          kind,
        ).toEqual([])
      } else if (kind === 'focus' || kind === 'author') {
        // One author's (or the followed authors') moments straight off the author index.
        expect(text, kind).toMatch(/SEARCH c USING INDEX moments_author/)
        expect(text, kind).not.toMatch(/SCAN c\b/)
      }
      // The others walk the moments newest first on their key, cut by LIMIT, never sorted.
      else expect(text, kind).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('find which feed members ever posted off the author index', async () => {
    // The ids go in as a single parameter whatever their number: JSON text for SQLite, an array
    // for PostgreSQL.
    const ids = h.db.kind === 'sqlite' ? '[1,2,3]' : [1, 2, 3]
    const rows = await expectIndexed(h.db, h.db.moments.authorsWithMomentsSql, [ids])
    // A covering index answers from the index alone, without fetching the rows of the moments.
    if (h.db.kind === 'sqlite')
      expect(rows.map((r) => r.detail).join('\n')).toMatch(/SEARCH moments USING COVERING INDEX moments_author/)
    else expect(usesIndex(rows, 'moments_author')).toBe(true)
  })
})

describe('limits', () => {
  it('refuses the moment and the comment past the limits, and stores neither', async () => {
    // A service of its own with limits of 2, since the shared one is set to 1000 to keep the
    // limits out of the way of the other tests.
    const small = await build({ env: { MORVANE_MOMENTS_PER_10_MIN: '2', MORVANE_COMMENTS_PER_MIN: '2' } })
    try {
      const { token } = await small.login({ profile_complete: 1, nickname: '话痨' })
      const add = () => small.post<{ id: number }>('/api/index/addcircle', { title: '又一条', type: 1 }, token)
      const first = (await add()).body.data.id
      await add()
      expect((await add()).body).toMatchObject({ code: 0, msg: '发布太频繁，请稍后再试' })
      const say = () =>
        small.post('/api/index/setcomments', { circle_id: first, msg: '顶', to_id: '', hui_id: '' }, token)
      await say()
      await say()
      // Two comments were accepted and the third is refused, so the moment read back below must
      // hold exactly 2.
      expect((await say()).body).toMatchObject({ code: 0, msg: '评论太频繁，请稍后再试' })
      const info = await small.post<{ info: MomentDetail }>('/api/index/circleinfo', { circle_id: first }, token)
      expect(info.body.data.info.comment).toHaveLength(2)
    } finally {
      // This second service is not the one useService looks after, so it is closed here, even when
      // a check fails.
      await small.close()
    }
  })
})
