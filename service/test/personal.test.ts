// The Me tab's endpoints over real HTTP: profile edits, tags, moment audience, feedback, blacklist
// and logging one device out.
import { beforeAll, describe, expect, it } from 'vitest'
import type { OwnProfile, TagGroups } from '@morvane/contract'
import { useService } from './helpers'
import { PROFILE_FIRST_MSG } from '../src/api/endpoint'
import { uploadPicture } from './account-helpers'
import { ALBUM_MAX, TAGS_MAX } from '../src/domain/personal/edit'
import { FEEDBACK_DAILY_MAX, FEEDBACK_MAX } from '../src/api/user/setfeedback'
import type { NewMember } from '../src/db/repos/members'

// One member tries many refusals in a row here; the rate limits have their own tests.
const h = useService({ env: { MORVANE_REQUEST_BURST: '1000' } })

/**
 * The token is for acting as the member over HTTP, the id for looking up the same member's rows
 * directly.
 */
type Who = { token: string; id: number }

/**
 * The overrides are spread last, so `{ profile_complete: 0 }` wins over the completed profile
 * given by default.
 */
async function member(f: Partial<NewMember> = {}): Promise<Who> {
  const { token, member } = await h.login({ nickname: '小林', profile_complete: 1, ...f })
  return { token, id: member.id }
}

/**
 * Reads through the endpoint and not the table, so a save is checked together with the way the app
 * gets it back.
 */
const profile = async (who: Who) =>
  (await h.post<{ person: OwnProfile }>('/api/index/mymsginfo', {}, who.token)).body.data.person

let me: Who
let stranger: Who
let avatar: string
let pics: string[]
/**
 * The path of a picture uploaded by `stranger`, used wherever a test needs a real upload that
 * belongs to someone else.
 */
let strangers: string

/**
 * A form that is valid as it stands, so a refusal can be put down to the one field a test
 * overrides. It reads `avatar` and `pics`, and so works only once the setup below has run.
 */
function edit(over: Record<string, unknown> = {}) {
  return {
    nickname: '新名字',
    avatar,
    height: 170,
    weight: 60,
    marriagestatus: 1,
    startmoney: 10,
    endmoney: 20,
    education: 4,
    nowcity: '广东省/广州市/番禺区',
    homecity: '湖南省/长沙市/岳麓区',
    images: pics.slice(0, 2).join(','),
    mytargs: '旅行,教师',
    bio: '喜欢安静的周末\n也爱出门走走',
    ...over,
  }
}

beforeAll(async () => {
  me = await member()
  stranger = await member({ nickname: '路人' })
  avatar = await uploadPicture(h, me.token)
  pics = []
  // One picture more than an album takes, so the same list serves both the full album and the one
  // that is too long. They are uploaded with `me`'s token because a picture must be the member's
  // own.
  for (let i = 0; i < ALBUM_MAX + 1; i++) pics.push(await uploadPicture(h, me.token))
  strangers = await uploadPicture(h, stranger.token)
})

describe('edituserinfo', () => {
  it('saves every field and mymsginfo reads them back with codes and display texts', async () => {
    // Split at the commas this gives four pieces. Spaces are trimmed, the second 旅行 and the empty
    // last piece are dropped, and the two tags left keep their first order.
    const res = await h.post('/api/user/edituserinfo', edit({ mytargs: ' 旅行 ,教师,旅行,' }), me.token)
    expect(res.body).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await profile(me)).toMatchObject({
      nickname: '新名字',
      avatar,
      images: pics.slice(0, 2),
      mytargs: ['旅行', '教师'],
      bio: '喜欢安静的周末\n也爱出门走走',
      height: 170,
      marriagestatus: 1,
      marriagestatusstr: '未婚',
      education: 4,
      educationstr: '本科',
      startmoney: 10,
      endmoney: 20,
      circlepiss: 1,
    })
  })

  it('accepts an empty album, no tags, an empty bio and an 8-character nickname', async () => {
    // The nickname is seven Chinese characters and an emoji. That is 8 characters but 9 UTF-16
    // units, so a check by string length would wrongly refuse it.
    const res = await h.post(
      '/api/user/edituserinfo',
      edit({ images: '', mytargs: '', bio: '', nickname: '八个字的昵称呀' + '😀' }),
      me.token,
    )
    expect(res.body.code).toBe(1)
    // Empty values have their own shapes when read back: an album without photos is an empty
    // string and not an empty list, and no tags is null.
    expect(await profile(me)).toMatchObject({ images: '', mytargs: null, bio: '', nickname: '八个字的昵称呀😀' })
  })

  // Rows that use `strangers` or `pics` are functions because the table is built while the file is
  // being collected, before `beforeAll` has filled those variables. Plain objects would capture
  // undefined.
  it.each([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['another member’s avatar', () => ({ avatar: strangers }), '头像无效，请重新上传'],
    ['an avatar path that is no upload', { avatar: '/media/../../etc/passwd' }, '头像无效，请重新上传'],
    ['an empty nickname', { nickname: '  ' }, '请补全昵称'],
    ['a 9-character nickname', { nickname: '一二三四五六七八九' }, '昵称最多8个字'],
    ['a nickname with a line break', { nickname: '小\n林' }, '昵称不能包含特殊字符'],
    ['a nickname with a right-to-left override', { nickname: '小\u202e林' }, '昵称不能包含特殊字符'],
    ['a nickname with a zero-width space', { nickname: '小林\u200b' }, '昵称不能包含特殊字符'],
    ['a nickname with a bidi isolate', { nickname: '\u2067小林' }, '昵称不能包含特殊字符'],
    ['a height off the list', { height: 250 }, '身高不在可选范围内'],
    ['a weight that is text', { weight: 'heavy' }, '体重不在可选范围内'],
    ['an income upper end below the lower', { startmoney: 20, endmoney: 10 }, '年收入不在可选范围内'],
    ['no income', { startmoney: '', endmoney: '' }, '请选择年收入'],
    ['a marital status off the list', { marriagestatus: 9 }, '婚姻状况不在可选范围内'],
    ['no education', { education: '' }, '请选择学历'],
    ['a home town of two parts', { homecity: '广东省/广州市' }, '家乡格式不正确，请重新选择'],
    ['a residence with markup', { nowcity: '广东省/<b>/番禺区' }, '现居地格式不正确，请重新选择'],
    ['ten album photos', () => ({ images: pics.join(',') }), `相册最多${ALBUM_MAX}张照片`],
    [
      'another member’s photo in the album',
      () => ({ images: `${pics[0]},${strangers}` }),
      '相册中有无效的照片，请重新上传',
    ],
    [
      'a made-up album path',
      { images: '/media/20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg' },
      '相册中有无效的照片，请重新上传',
    ],
    [
      'too many tags',
      { mytargs: Array.from({ length: TAGS_MAX + 1 }, (_, i) => `标签${i}`).join(',') },
      `标签最多${TAGS_MAX}个`,
    ],
    ['a 7-character tag', { mytargs: '一二三四五六七' }, '每个标签最多6个字'],
    ['a bio of 201 characters', { bio: '好'.repeat(201) }, '自我介绍最多200个字'],
    ['a bio with a control character', { bio: '你好\u0007' }, '自我介绍不能包含特殊字符'],
    ['a field far too long', { bio: 'x'.repeat(5000) }, '参数自我介绍过长，最多4000个字符'],
  ])('refuses %s and changes nothing', async (_n, over, msg) => {
    // Each row first saves a known good profile, so it does not depend on what the row before it
    // left behind.
    const good = edit({ nickname: '原来的' })
    expect((await h.post('/api/user/edituserinfo', good, me.token)).body.code).toBe(1)
    const before = (await h.db.members.get(me.id))!
    // Unless the row tests the nickname itself, the refused form carries a new one, 想改的 in place
    // of 原来的. A save that stored the valid fields before refusing the bad one would show up in the
    // comparison. For function rows the lookup finds no nickname and the fallback applies.
    const res = await h.post(
      '/api/user/edituserinfo',
      edit({ ...(typeof over === 'function' ? over() : over), nickname: (over as any).nickname ?? '想改的' }),
      me.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    // The whole row is compared, with `updated_at` set to 0 on both sides, as it is the one column
    // allowed to differ.
    expect({ ...(await h.db.members.get(me.id))!, updated_at: 0 }).toEqual({ ...before, updated_at: 0 })
  })

  it('ignores forged fields: identity, completion, audience and mobile stay as they were', async () => {
    const before = (await h.db.members.get(me.id))!
    // The rest of the form is valid, so the request succeeds: extra fields are ignored, not
    // refused.
    const res = await h.post(
      '/api/user/edituserinfo',
      edit({
        id: stranger.id,
        idcode: '12345678',
        gender: 0,
        age: 18,
        profile_complete: 0,
        circlepiss: 3,
        mobile: '13900000000',
      }),
      me.token,
    )
    expect(res.body.code).toBe(1)
    const after = (await h.db.members.get(me.id))!
    // `age` was forged too, and the birth date stands for it in this list.
    for (const k of ['id', 'idcode', 'gender', 'birth_date', 'profile_complete', 'circlepiss', 'mobile'] as const) {
      expect(after[k]).toEqual(before[k])
    }
    // Had the forged id been followed, the save would have renamed the stranger.
    expect((await h.db.members.get(stranger.id))!.nickname).toBe('路人')
  })

  // The other side of the limit from the refusal of ten: the last count that still passes.
  it('takes exactly nine album photos', async () => {
    const res = await h.post('/api/user/edituserinfo', edit({ images: pics.slice(0, ALBUM_MAX).join(',') }), me.token)
    expect(res.body.code).toBe(1)
    expect((await profile(me)).images).toHaveLength(ALBUM_MAX)
  })

  it('keeps pictures the member already shows though nobody uploaded them (the demo world)', async () => {
    // The paths are written straight into the member's row, so no upload stands behind them. They
    // pass only because the member already shows them.
    const demo = await member({ avatar: '/media/20200101/demoavatarAAAAAAAAAAAAA.jpg', images: '/seed/p1.jpg' })
    const res = await h.post(
      '/api/user/edituserinfo',
      edit({ avatar: '/media/20200101/demoavatarAAAAAAAAAAAAA.jpg', images: '/seed/p1.jpg' }),
      demo.token,
    )
    expect(res.body.code).toBe(1)
  })

  // The two refusals differ: a known member with an unfinished profile gets code 0 and the reason,
  // a request without a token gets 401.
  it('refuses a member who has not completed the profile, and a missing login', async () => {
    const fresh = await member({ profile_complete: 0 })
    expect((await h.post('/api/user/edituserinfo', edit(), fresh.token)).body).toMatchObject({
      code: 0,
      msg: PROFILE_FIRST_MSG,
    })
    expect((await h.post('/api/user/edituserinfo', edit())).body.code).toBe(401)
  })
})

describe('gettargslist', () => {
  it('answers three non-empty groups of short tags typed by group', async () => {
    const res = await h.post<TagGroups>('/api/user/gettargslist', {}, me.token)
    expect(res.body.code).toBe(1)
    const groups = res.body.data
    for (const [key, type] of [
      ['jjlist', 1],
      ['gzlist', 2],
      ['xqlist', 3],
    ] as const) {
      expect(groups[key].length).toBeGreaterThan(3)
      for (const t of groups[key]) {
        expect(t.type).toBe(type)
        // Spreading the name counts characters and not UTF-16 units. The limit of 6 is the one
        // `edituserinfo` puts on a tag, so every suggested tag can be saved.
        expect([...t.name].length).toBeLessThanOrEqual(6)
        // Tags are sent as one comma-separated string, so a name with a comma would come back as
        // two tags.
        expect(t.name).not.toContain(',')
      }
    }
    const all = [...groups.jjlist, ...groups.gzlist, ...groups.xqlist].map((t) => t.name)
    // A saved profile holds bare tag names without their group, so a name listed in two groups
    // could not be told apart.
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('setcirclepiss', () => {
  // The text '3' is accepted like the number 3, and the endpoint answers it back as a number.
  it.each([1, 2, 3, '3'])('stores %s and mymsginfo answers it', async (type) => {
    const res = await h.post('/api/user/setcirclepiss', { type }, me.token)
    expect(res.body).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await profile(me)).circlepiss).toBe(Number(type))
  })

  it.each([0, 4, '', 'all', 1.5])('refuses %j and keeps the stored value', async (type) => {
    // Stores 2 first, a value no row tries to set, so a refused value that slipped through would
    // be seen.
    await h.post('/api/user/setcirclepiss', { type: 2 }, me.token)
    const res = await h.post('/api/user/setcirclepiss', { type }, me.token)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).not.toBe('')
    expect((await profile(me)).circlepiss).toBe(2)
  })
})

describe('setfeedback', () => {
  it('keeps the text and the own pictures for the operator', async () => {
    const who = await member()
    const a = await uploadPicture(h, who.token)
    const b = await uploadPicture(h, who.token)
    const res = await h.post('/api/user/setfeedback', { note: '  希望能加语音  ', image: `${a},${b}` }, who.token)
    expect(res.body.code).toBe(1)
    // The note is stored without its outer spaces. The member is new, so the list must hold
    // exactly this one entry.
    expect(await h.db.feedback.byMember(who.id)).toMatchObject([
      { note: '希望能加语音', images: `${a},${b}`, status: 0 },
    ])
    // The unread list spans all members, so the test looks for its own entry instead of comparing
    // the whole list.
    expect((await h.db.feedback.unread()).some((f) => f.member_id === who.id)).toBe(true)
  })

  it('takes ten a day from one member, then refuses until a day has passed', async () => {
    // A new member starts with the full daily allowance, whatever feedback other tests have sent.
    const who = await member()
    for (let i = 0; i < FEEDBACK_DAILY_MAX; i++) {
      expect((await h.post('/api/user/setfeedback', { note: `第${i}条` }, who.token)).body.code).toBe(1)
    }
    const res = await h.post('/api/user/setfeedback', { note: '再一条' }, who.token)
    expect(res.body).toMatchObject({ code: 0, msg: '今天的反馈已经很多了，请明天再试' })
    // Ages the stored rows instead of moving the clock. 86401 seconds is one more than a day, so
    // all ten fall outside the window and the next text is taken.
    await h.db.raw.run('UPDATE feedback SET created_at = created_at - 86401 WHERE member_id = ?', who.id)
    expect((await h.post('/api/user/setfeedback', { note: '再一条' }, who.token)).body.code).toBe(1)
  })

  it('takes a text without pictures', async () => {
    const res = await h.post('/api/user/setfeedback', { note: '好用', image: '' }, me.token)
    expect(res.body.code).toBe(1)
  })

  // Picture lists are stricter than tag lists: the trailing comma leaves an empty last path, which
  // is refused here, while `edituserinfo` simply drops an empty tag. The bodies are functions
  // because the pictures exist only after the setup.
  it.each([
    ['an empty text', () => ({ note: '   ', image: '' }), '请输入反馈内容'],
    ['a text too long', () => ({ note: '好'.repeat(FEEDBACK_MAX + 1), image: '' }), `反馈内容最多${FEEDBACK_MAX}个字`],
    ['seven pictures', () => ({ note: 'x', image: pics.slice(0, 7).join(',') }), '最多上传6张图片'],
    ['another member’s picture', () => ({ note: 'x', image: strangers }), '图片无效，请重新上传'],
    ['an empty path in the list', () => ({ note: 'x', image: `${pics[0]},` }), '图片无效，请重新上传'],
    // Hidden marks are dropped (see trust-marks), so a text of nothing else is empty.
    ['a text of invisible marks only', () => ({ note: '\u202e\u200b\u001b', image: '' }), '请输入反馈内容'],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    // `me` already has feedback from an earlier test, so the count before is compared and not
    // zero.
    const before = (await h.db.feedback.byMember(me.id)).length
    const res = await h.post('/api/user/setfeedback', body(), me.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await h.db.feedback.byMember(me.id)).toHaveLength(before)
  })
})

describe('getblacklist', () => {
  it('lists the blocked members newest first, under the viewer’s remark when set', async () => {
    const who = await member()
    const a = await member({ nickname: '甲', avatar: '/media/a.jpg' })
    const b = await member({ nickname: '乙' })
    const c = await member({ nickname: '丙' })
    await h.db.blocks.block(who.id, a.id)
    // Two blocks made in the same second would have no sure order. Moving the first one back ten
    // seconds makes `b` the newest.
    await h.db.raw.run(
      'UPDATE blocks SET created_at = created_at - 10 WHERE blocker_id = ? AND blocked_id = ?',
      who.id,
      a.id,
    )
    await h.db.blocks.block(who.id, b.id)
    // A block in the other direction: `c` blocked the viewer and so must be missing from the
    // viewer's own list.
    await h.db.blocks.block(c.id, who.id)
    // The remark takes the place of 乙 in the answer, while `a`, who has none, is listed under the
    // nickname.
    await h.db.notes.set(who.id, b.id, '前同事')
    const res = await h.post('/api/user/getblacklist', {}, who.token)
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        list: [
          { id: b.id, nickname: '前同事', avatar: '' },
          { id: a.id, nickname: '甲', avatar: '/media/a.jpg' },
        ],
      },
    })
  })

  it('answers an empty list for a member who blocked nobody', async () => {
    const who = await member()
    expect((await h.post('/api/user/getblacklist', {}, who.token)).body).toMatchObject({ code: 1, data: { list: [] } })
  })
})

describe('logout', () => {
  it('revokes this device’s token and unbinds its channel, leaving the member’s other devices alone', async () => {
    const who = await member()
    // Two sessions besides the one `member` opened, each bound to its own connection below, so the
    // service can tell the devices apart by token.
    const phone = await h.db.sessions.issue(who.id)
    const tablet = await h.db.sessions.issue(who.id)
    const onPhone = await h.connect()
    const onTablet = await h.connect()
    await h.post('/api/index/binduid', { cid: onPhone.cid }, phone)
    await h.post('/api/index/binduid', { cid: onTablet.cid }, tablet)
    // Binding sends each connection a `setnum`. Both are taken here, so that any such frame found
    // on the phone later must have come after the logout.
    await onPhone.next('setnum')
    await onTablet.next('setnum')
    expect(h.hub.connectionsOf(who.id)).toBe(2)

    const res = await h.post('/api/user/logout', {}, phone)
    expect(res.body).toMatchObject({ code: 1 })
    expect((await h.post('/api/index/mymsginfo', {}, phone)).body.code).toBe(401)
    expect((await h.post('/api/index/mymsginfo', {}, tablet)).body.code).toBe(1)

    // Only the tablet still hears about the member; the phone's connection stays open, empty.
    expect(h.hub.connectionsOf(who.id)).toBe(1)
    // The tablet's frame is awaited first, as proof that the push went out. Without it, the empty
    // list for the phone could just mean that nothing had been sent yet.
    await h.hub.pushUnread(who.id)
    await onTablet.next('setnum')
    expect(h.hub.has(onPhone.cid)).toBe(true)
    expect(onPhone.frames.filter((f: any) => f.type === 'setnum')).toEqual([])

    // A new login on the phone binds it again.
    const next = await h.db.sessions.issue(who.id)
    expect((await h.post('/api/index/binduid', { cid: onPhone.cid }, next)).body.code).toBe(1)
    // Back to two: the connection kept its cid through the logout, and the new token could bind it
    // without reconnecting.
    expect(h.hub.connectionsOf(who.id)).toBe(2)
  })

  it('refuses without a valid token', async () => {
    // A missing token and a made-up one get the same answer.
    expect((await h.post('/api/user/logout', {})).body.code).toBe(401)
    expect((await h.post('/api/user/logout', {}, 'x'.repeat(43))).body.code).toBe(401)
  })
})
