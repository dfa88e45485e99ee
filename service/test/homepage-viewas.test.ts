// A member's homepage previewed as another viewer equals, field by field, what a real viewer of
// that kind receives; previews are refused on others' pages and for blocked members.
import type { Res } from '@morvane/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { useService, type WireEnvelope } from './helpers'
import type { NewMember } from '../src/db/repos/members'

const h = useService({ env: { MORVANE_MOMENTS_PER_10_MIN: '1000', MORVANE_COMMENTS_PER_MIN: '1000' } })

type Who = { token: string; id: number }
type Page = Res<'/api/index/getpersonalmsg'>

async function member(f: Partial<NewMember> = {}): Promise<Who> {
  const { token, member } = await h.login({ profile_complete: 1, avatar: '/media/20260101/avatar', ...f })
  return { token, id: member.id }
}

async function publish(who: Who, type: 1 | 2, title: string): Promise<number> {
  const res = await h.post<{ id: number }>('/api/index/addcircle', { title, address: '番禺区', type }, who.token)
  expect(res.body.code).toBe(1)
  return res.body.data.id
}

async function comment(who: Who, circle: number, msg: string) {
  expect((await h.post('/api/index/setcomments', { circle_id: circle, msg }, who.token)).body.code).toBe(1)
}

function page(who: Who, fields: Record<string, unknown>): Promise<WireEnvelope<Page>> {
  return h.post<Page>('/api/index/getpersonalmsg', fields, who.token).then((r) => r.body)
}

/** One owner with a public moment, a two-people moment, comments on both and every kind of viewer. */
async function world(circlepiss: 1 | 2 | 3) {
  const owner = await member({ nickname: `主人${circlepiss}`, circlepiss, bio: '喜欢爬山', tags: '旅行,读书' })
  const stranger = await member({ nickname: '路人' })
  const follower = await member({ nickname: '关注者' })
  const friend = await member({ nickname: '好友' })
  // Follows the owner, so only the permissions decide: lookhi hides the owner's moments from them.
  const hiding = await member({ nickname: '不看TA的人' })
  // Follows the owner, whom the owner keeps out with lookme.
  const keptOut = await member({ nickname: '被挡的人' })
  // Follows the owner and keeps the owner out of their own moments: visible in `per`, nothing else.
  const guarded = await member({ nickname: '挡我的人', images: '/a.jpg,/b.jpg,/c.jpg' })
  // A friend who writes; other viewers read the comments as nobody's own.
  const writer = await member({ nickname: '评论者' })
  for (const m of [follower, friend, hiding, keptOut, guarded, writer]) await h.db.follows.follow(m.id, owner.id)
  await h.db.follows.follow(owner.id, friend.id)
  await h.db.follows.follow(owner.id, writer.id)
  await h.db.permissions.set(hiding.id, owner.id, { lookme: 0, lookhi: 1 })
  await h.db.permissions.set(owner.id, keptOut.id, { lookme: 1, lookhi: 0 })
  await h.db.permissions.set(guarded.id, owner.id, { lookme: 1, lookhi: 0 })

  const open = await publish(owner, 1, '大家都能评论')
  const two = await publish(owner, 2, '只有两个人能看到评论')
  if (circlepiss !== 3) {
    await comment(writer, open, '好看')
    // Read only by the owner and the friend who wrote it.
    await comment(writer, two, '悄悄话')
  }
  return { owner, stranger, follower, friend, hiding, keptOut, guarded, writer }
}

/** Everything but the viewer's own id and the preview's note, which necessarily differ. */
function sansViewer(d: Page) {
  const { user: _user, viewas: _viewas, ...rest } = d
  return rest
}

describe.each([1, 2, 3] as const)('who sees my moments = %i', (circlepiss) => {
  let w: Awaited<ReturnType<typeof world>>
  beforeAll(async () => {
    w = await world(circlepiss)
  })

  it.each([
    ['stranger', 'stranger'],
    ['follower', 'follower'],
    ['friend', 'friend'],
  ] as const)('preview as %s equals a real one’s page', async (kind, who) => {
    const real = await page(w[who], { user_id: w.owner.id })
    const preview = await page(w.owner, { user_id: w.owner.id, viewas: kind })
    expect(real.code).toBe(1)
    expect(preview.code).toBe(1)
    expect(sansViewer(preview.data)).toEqual(sansViewer(real.data))
    expect(preview.data.viewas).toEqual({ kind, photoRule: 'prompt' })
    // A synthetic viewer is nobody: no permissions, no id of a real member.
    expect(preview.data.per).toEqual({ lookme: 0, lookhi: 0 })
    expect(preview.data.user).toEqual({ id: 0 })
  })

  it.each(['hiding', 'keptOut', 'guarded', 'stranger', 'friend', 'writer'] as const)(
    'preview as the chosen member %s equals their own page',
    async (who) => {
      const real = await page(w[who], { user_id: w.owner.id })
      const preview = await page(w.owner, { user_id: w.owner.id, viewas: w[who].id })
      expect(preview.code).toBe(1)
      const { viewas, ...rest } = preview.data
      expect(rest).toEqual(real.data)
      expect(viewas).toMatchObject({ kind: 'member', member: { id: w[who].id } })
      expect(viewas?.photoRule).toBe(who === 'guarded' ? 'browse' : 'prompt')
    },
  )

  it('shows moments exactly where the rules say', async () => {
    const seen = async (fields: Record<string, unknown>) => {
      const d = (await page(w.owner, { user_id: w.owner.id, ...fields })).data
      return Array.isArray(d.circle) ? d.circle.length : 0
    }
    const everyone = circlepiss === 1 ? 2 : 0
    const followers = circlepiss === 3 ? 0 : 2
    expect({
      own: await seen({}),
      stranger: await seen({ viewas: 'stranger' }),
      follower: await seen({ viewas: 'follower' }),
      friend: await seen({ viewas: 'friend' }),
      hiding: await seen({ viewas: w.hiding.id }),
      keptOut: await seen({ viewas: w.keptOut.id }),
      guarded: await seen({ viewas: w.guarded.id }),
    }).toEqual({
      own: 2,
      stranger: everyone,
      follower: followers,
      friend: followers,
      hiding: 0,
      keptOut: 0,
      guarded: followers,
    })
    // The comment on the two-people moment reaches the friend who wrote it, not a made-up friend.
    if (circlepiss !== 3) {
      const asFriend = (await page(w.owner, { user_id: w.owner.id, viewas: w.writer.id })).data
      const asKind = (await page(w.owner, { user_id: w.owner.id, viewas: 'friend' })).data
      const comments = (d: Page) => (Array.isArray(d.circle) ? d.circle.map((c) => c.comment.length) : [])
      expect(comments(asFriend)).toEqual([1, 1])
      expect(comments(asKind)).toEqual([0, 1])
    }
  })
})

describe('refused previews', () => {
  let owner: Who
  let other: Who
  let blocked: Who
  let blocker: Who
  let incomplete: Who
  beforeAll(async () => {
    owner = await member({ nickname: '本人' })
    other = await member({ nickname: '别人' })
    blocked = await member({ nickname: '被我拉黑' })
    blocker = await member({ nickname: '拉黑我的人' })
    incomplete = await member({ nickname: '没填完', profile_complete: 0 })
    await h.db.blocks.block(owner.id, blocked.id)
    await h.db.blocks.block(blocker.id, owner.id)
  })

  it.each([
    ['someone else’s page', () => ({ user_id: other.id, viewas: 'stranger' }), '只能预览自己的主页'],
    ['someone else’s page as oneself', () => ({ user_id: other.id, viewas: owner.id }), '只能预览自己的主页'],
    ['a forged user_id', () => ({ user_id: `${owner.id} OR 1`, viewas: 'stranger' }), '只能预览自己的主页'],
    ['an unknown kind', () => ({ user_id: owner.id, viewas: 'admin' }), '请选择查看者'],
    ['oneself', () => ({ user_id: owner.id, viewas: owner.id }), '请选择其他查看者'],
    ['a member who does not exist', () => ({ user_id: owner.id, viewas: 987654321 }), '该用户不存在'],
    ['an incomplete member', () => ({ user_id: owner.id, viewas: incomplete.id }), '该用户不存在'],
    ['a member I blocked', () => ({ user_id: owner.id, viewas: blocked.id }), '该用户无法查看你的主页'],
    ['a member who blocked me', () => ({ user_id: owner.id, viewas: blocker.id }), '该用户无法查看你的主页'],
    ['a viewer too long', () => ({ user_id: owner.id, viewas: '1'.repeat(40) }), undefined],
  ] as const)('%s', async (_n, fields, msg) => {
    const res = await page(owner, fields())
    expect(res.code).not.toBe(1)
    if (msg) expect(res.msg).toBe(msg)
    else expect(res.msg).toMatch(/查看者/)
    expect(res.data ?? null).toBeFalsy()
  })

  it('keeps the chosen member’s remark for me to themselves', async () => {
    const fan = await member({ nickname: '粉丝' })
    await h.db.follows.follow(fan.id, owner.id)
    await h.db.notes.set(fan.id, owner.id, '心上人')
    await h.db.notes.set(owner.id, fan.id, '小粉')
    await publish(owner, 1, '今天')
    const preview = (await page(owner, { user_id: owner.id, viewas: fan.id })).data
    expect(JSON.stringify(preview)).not.toContain('心上人')
    expect(preview.person.nickname).toBe('本人')
    // The owner names the chosen member by the owner's own remark.
    expect(preview.viewas?.member).toMatchObject({ id: fan.id, nickname: '小粉' })
  })
})
