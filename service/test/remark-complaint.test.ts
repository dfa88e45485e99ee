// Remarks, friend permissions and complaints over real HTTP: what each stores and what each refuses.
import { beforeAll, describe, expect, it } from 'vitest'
import { useService } from './helpers'
import type { NewMember } from '../src/db/repos/members'
import { NOTE_BAD_CHARS_MSG } from '../src/api/index/addusernote'
import { COMPLAINT_BAD_CHARS_MSG } from '../src/api/index/setcomplaints'

// One member tries many refusals in a row here; the rate limits have their own tests.
const h = useService({ env: { MORVANE_COMPLAINTS_PER_HOUR: '0' } })

type Who = { token: string; id: number }

/**
 * Logs in a new member with a completed profile unless the caller says otherwise: fields in f are
 * spread last and win over the defaults.
 */
async function member(f: Partial<NewMember> = {}): Promise<Who> {
  const { token, member } = await h.login({ nickname: '小林', profile_complete: 1, ...f })
  return { token, id: member.id }
}

/**
 * Shared by all the blocks below, along with what is stored about them. A test that depends on a
 * remark or permission either sets it first or relies on an earlier test, so reordering them can
 * break later ones.
 */
let viewer: Who
let her: Who
let incomplete: Who
/**
 * Far above any id the few members made here receive, so it names nobody.
 */
const missing = 999_999

beforeAll(async () => {
  viewer = await member({ nickname: '看的人' })
  her = await member({ nickname: '小芳' })
  incomplete = await member({ nickname: '未完善', profile_complete: 0 })
})

describe('getoneuser', () => {
  it('answers the member’s own nickname, never the viewer’s remark', async () => {
    // Written straight to the store, with the viewer first and the member remarked on second. The
    // remark also stays for the first addusernote test, which expects to find it untouched.
    await h.db.notes.set(viewer.id, her.id, '老同学')
    const res = await h.post('/api/index/getoneuser', { uid: String(her.id) }, viewer.token)
    expect(res.body).toMatchObject({ code: 1, data: { id: her.id, nickname: '小芳' } })
  })

  it.each([
    ['unknown', () => missing],
    ['incomplete', () => incomplete.id],
    ['not an id', () => 'abc'],
  ])('refuses a %s member', async (_n, uid) => {
    // The table holds functions because it is built while tests are being collected, before
    // beforeAll has filled in the members; reading incomplete.id there directly would fail on
    // undefined.
    const res = await h.post('/api/index/getoneuser', { uid: uid() }, viewer.token)
    expect(res.body).toMatchObject({ code: 0, msg: '该用户不存在' })
  })

  it('tells a member who was blocked nothing of the blocker, while the blocker still reads the other', async () => {
    const blocker = await member({ nickname: '拉黑者' })
    const blocked = await member({ nickname: '被拉黑' })
    // The block goes one way, blocker first. The requests below try it from both sides: the
    // blocked member is refused, the blocker is answered.
    await h.db.blocks.block(blocker.id, blocked.id)
    const res = await h.post('/api/index/getoneuser', { uid: blocker.id }, blocked.token)
    // The whole body is compared, so a nickname slipped in beside the refusal would fail the test.
    expect(res.body).toEqual({ code: 0, msg: '由于对方的设置，无法设置备注', data: null })
    const back = await h.post('/api/index/getoneuser', { uid: blocked.id }, blocker.token)
    expect(back.body).toMatchObject({ code: 1, data: { nickname: '被拉黑' } })
  })

  it('needs a login', async () => {
    const res = await h.post('/api/index/getoneuser', { uid: her.id })
    expect(res.body).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('addusernote', () => {
  it('stores the remark per viewer, trimmed, and an empty one clears it', async () => {
    // A fresh member writes a second remark about the same person, which shows that remarks are
    // kept per pair: the viewer's must survive this one.
    const other = await member()
    let res = await h.post('/api/index/addusernote', { user_id: her.id, note: '  小学同桌 ' }, other.token)
    expect(res.body).toMatchObject({ code: 1, msg: '备注已保存' })
    expect(await h.db.notes.of(other.id, her.id)).toBe('小学同桌')
    expect(await h.db.notes.of(viewer.id, her.id)).toBe('老同学')

    res = await h.post('/api/index/addusernote', { user_id: her.id, note: '' }, other.token)
    expect(res.body).toMatchObject({ code: 1, msg: '备注已清除' })
    // A cleared remark reads back as an empty string, not as null or an error.
    expect(await h.db.notes.of(other.id, her.id)).toBe('')
  })

  it('accepts exactly 20 characters, counting each Chinese character or emoji once', async () => {
    // 19 characters and one emoji are 20 code points but 21 UTF-16 units, as the emoji is a
    // surrogate pair. A check on the string's length would wrongly refuse this remark.
    const note = '好'.repeat(19) + '😀'
    const res = await h.post('/api/index/addusernote', { user_id: her.id, note }, viewer.token)
    expect(res.body.code).toBe(1)
    expect(await h.db.notes.of(viewer.id, her.id)).toBe(note)
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['itself', () => ({ user_id: viewer.id, note: 'x' }), '不能给自己设置备注'],
    ['an unknown member', () => ({ user_id: missing, note: 'x' }), '该用户不存在'],
    ['an incomplete member', () => ({ user_id: incomplete.id, note: 'x' }), '该用户不存在'],
    ['a remark of 21 characters', () => ({ user_id: her.id, note: '好'.repeat(21) }), '备注最多20个字'],
    ['a line break', () => ({ user_id: her.id, note: '好\n人' }), NOTE_BAD_CHARS_MSG],
    // Each of these can make a remark read as another name: 王芳 shown as "芳王", or a hidden tail.
    ...['\u200b', '\u200d', '\u200f', '\u202a', '\u202e', '\u2066', '\u2069', '\ufeff'].map(
      (c) =>
        [
          `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`,
          () => ({ user_id: her.id, note: `王${c}芳` }),
          NOTE_BAD_CHARS_MSG,
        ] as [string, () => Record<string, unknown>, string],
    ),
    ['a missing note', () => ({ user_id: her.id }), '缺少参数：备注'],
  ])('refuses %s and keeps the old remark', async (_n, body, msg) => {
    // Set again for each row, because the test before this block leaves a different remark and a
    // row must not depend on the one before it.
    await h.db.notes.set(viewer.id, her.id, '老同学')
    const res = await h.post('/api/index/addusernote', body(), viewer.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await h.db.notes.of(viewer.id, her.id)).toBe('老同学')
  })
})

describe('setuserpermissions', () => {
  it('stores both values for the viewer only, and the homepage reads them back', async () => {
    let res = await h.post('/api/index/setuserpermissions', { user_id: her.id, lookme: 1, lookhi: 0 }, viewer.token)
    expect(res.body).toMatchObject({ code: 1, msg: '设置成功' })
    const page = await h.post<{ per: unknown }>('/api/index/getpersonalmsg', { user_id: her.id }, viewer.token)
    expect(page.body.data.per).toEqual({ lookme: 1, lookhi: 0 })
    // The same pair read the other way round still has both values at 0: what the viewer sets
    // about her is not what she has set about the viewer.
    expect(await h.db.permissions.of(her.id, viewer.id)).toEqual({ lookme: 0, lookhi: 0 })

    // Both values are flipped and sent as strings this time. They must come back as the numbers 0
    // and 1, and flipping both shows that neither field was left at its old value.
    res = await h.post('/api/index/setuserpermissions', { user_id: her.id, lookme: '0', lookhi: '1' }, viewer.token)
    expect(res.body.code).toBe(1)
    expect(await h.db.permissions.of(viewer.id, her.id)).toEqual({ lookme: 0, lookhi: 1 })
  })

  it.each([
    ['itself', () => ({ user_id: viewer.id, lookme: 1, lookhi: 1 }), '不能对自己设置权限'],
    ['an unknown member', () => ({ user_id: missing, lookme: 1, lookhi: 1 }), '该用户不存在'],
    ['lookme 2', () => ({ user_id: her.id, lookme: 2, lookhi: 1 }), '参数不让TA看我应为0或1'],
    ['lookhi -1', () => ({ user_id: her.id, lookme: 1, lookhi: -1 }), '参数不看TA应为0或1'],
    ['lookhi text', () => ({ user_id: her.id, lookme: 1, lookhi: 'yes' }), '参数不看TA应为0或1'],
    // Each of these used to be read as 0 and quietly switch the setting off.
    ['lookme null', () => ({ user_id: her.id, lookme: null, lookhi: 1 }), '参数不让TA看我应为0或1'],
    ['lookme empty', () => ({ user_id: her.id, lookme: '', lookhi: 1 }), '参数不让TA看我应为0或1'],
    ['lookme false', () => ({ user_id: her.id, lookme: false, lookhi: 1 }), '参数不让TA看我应为0或1'],
    ['lookhi true', () => ({ user_id: her.id, lookme: 1, lookhi: true }), '参数不看TA应为0或1'],
    ['lookhi 0.5', () => ({ user_id: her.id, lookme: 1, lookhi: 0.5 }), '参数不看TA应为0或1'],
    ['lookhi a list', () => ({ user_id: her.id, lookme: 1, lookhi: [1] }), '参数不看TA应为0或1'],
    ['a missing lookme', () => ({ user_id: her.id, lookhi: 1 }), '缺少参数：不让TA看我'],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    // Starts from lookme 0 and lookhi 1. Rows with a bad lookhi send a good lookme of 1, so a save
    // that wrote one field before checking the other would show up as lookme 1.
    await h.db.permissions.set(viewer.id, her.id, { lookme: 0, lookhi: 1 })
    const res = await h.post('/api/index/setuserpermissions', body(), viewer.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await h.db.permissions.of(viewer.id, her.id)).toEqual({ lookme: 0, lookhi: 1 })
  })
})

describe('setcomplaints', () => {
  let n = 0
  // Makes only the database row of an upload, with its owner and kind; no file is written.
  async function upload(owner: number, kind: 'image' | 'video' = 'image'): Promise<string> {
    // The counter keeps paths apart and the name at 22 characters: the first is 21 times 'a' and
    // then '1'. It runs on across tests, so a path is not handed out twice.
    const path = `/media/20260101/${String(++n).padStart(22, 'a')}.${kind === 'image' ? 'jpg' : 'mp4'}`
    await h.db.media.add({ path, owner_id: owner, kind, mime: kind === 'image' ? 'image/jpeg' : 'video/mp4', size: 10 })
    return path
  }

  it('keeps a complaint with pictures, in order, waiting for review', async () => {
    const a = await upload(viewer.id)
    const b = await upload(viewer.id)
    // The later upload is named first, so a service that sorted the pictures by path or by age
    // would store them in another order than was sent.
    const res = await h.post(
      '/api/index/setcomplaints',
      { user_id: String(her.id), note: ' 骗子 ', image: `${b},${a}` },
      viewer.token,
    )
    expect(res.body).toMatchObject({ code: 1, msg: '投诉已提交，我们会尽快处理' })
    // The newest complaint comes last in this list. The viewer's complaints pile up from test to
    // test, so the last one is taken rather than a fixed position.
    const saved = (await h.db.complaints.byComplainant(viewer.id)).at(-1)
    expect(saved).toMatchObject({ accused_id: her.id, note: '骗子', images: `${b},${a}`, status: 0 })
    // Status 0 is what puts it in the pending list, found here by id because other complaints may
    // be waiting too.
    expect((await h.db.complaints.pending()).map((c) => c.id)).toContain(saved!.id)
  })

  it.each([
    ['an empty image', ''],
    ['no image field', undefined],
  ])('keeps a complaint with %s', async (_n, image) => {
    const res = await h.post('/api/index/setcomplaints', { user_id: her.id, note: '说话难听', image }, viewer.token)
    expect(res.body.code).toBe(1)
    expect((await h.db.complaints.byComplainant(viewer.id)).at(-1)).toMatchObject({ note: '说话难听', images: '' })
  })

  it('keeps the line breaks of a complaint of several lines', async () => {
    // Unlike a remark, which refuses a line break, a complaint may run over several lines and must
    // be stored with them.
    const res = await h.post('/api/index/setcomplaints', { user_id: her.id, note: '第一行\n第二行' }, viewer.token)
    expect(res.body.code).toBe(1)
    expect((await h.db.complaints.byComplainant(viewer.id)).at(-1)).toMatchObject({ note: '第一行\n第二行' })
  })

  it('accepts a complaint about a member who has not completed the profile', async () => {
    // Other calls treat an incomplete member as not existing; a complaint must still get through,
    // or someone could avoid complaints by leaving the profile unfinished.
    const res = await h.post('/api/index/setcomplaints', { user_id: incomplete.id, note: '骚扰' }, viewer.token)
    expect(res.body.code).toBe(1)
  })

  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['itself', () => ({ user_id: viewer.id, note: 'x' }), '不能投诉自己'],
    ['an unknown member', () => ({ user_id: missing, note: 'x' }), '该用户不存在'],
    ['an empty text', () => ({ user_id: her.id, note: '' }), '请输入投诉的内容'],
    ['a text of spaces', () => ({ user_id: her.id, note: '   ' }), '请输入投诉的内容'],
    ['a text of 501 characters', () => ({ user_id: her.id, note: '字'.repeat(501) }), '投诉内容最多500个字'],
    // The operator reads complaints in a terminal: no escapes, NULs or reordering marks.
    ['a terminal escape', () => ({ user_id: her.id, note: '骗子\u001b[2J\u001b[H' }), COMPLAINT_BAD_CHARS_MSG],
    ['a NUL', () => ({ user_id: her.id, note: '骗\u0000子' }), COMPLAINT_BAD_CHARS_MSG],
    ['a right-to-left override', () => ({ user_id: her.id, note: '骗\u202e子' }), COMPLAINT_BAD_CHARS_MSG],
    ['a zero-width space', () => ({ user_id: her.id, note: '骗\u200b子' }), COMPLAINT_BAD_CHARS_MSG],
    [
      'seven pictures',
      async () => ({
        user_id: her.id,
        note: 'x',
        image: (await Promise.all(Array.from({ length: 7 }, () => upload(viewer.id)))).join(','),
      }),
      '最多上传6张图片',
    ],
    [
      'someone else’s picture',
      async () => ({ user_id: her.id, note: 'x', image: await upload(her.id) }),
      '图片无效，请重新上传',
    ],
    [
      'a video',
      async () => ({ user_id: her.id, note: 'x', image: await upload(viewer.id, 'video') }),
      '图片无效，请重新上传',
    ],
    [
      'a path never uploaded',
      () => ({ user_id: her.id, note: 'x', image: '/media/../../etc/passwd' }),
      '图片无效，请重新上传',
    ],
    [
      'an empty path in the list',
      async () => ({ user_id: her.id, note: 'x', image: `${await upload(viewer.id)},` }),
      '图片无效，请重新上传',
    ],
  ])('refuses %s and keeps nothing', async (_n, body, msg) => {
    // Counted before the body is built, since some bodies upload pictures first. Those add media
    // rows but no complaints, so an equal count afterwards means the refused complaint left
    // nothing behind.
    const before = (await h.db.complaints.pending()).length
    // Some rows give a plain object and others a promise; await takes either.
    const res = await h.post('/api/index/setcomplaints', await body(), viewer.token)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await h.db.complaints.pending()).toHaveLength(before)
  })

  it('needs a login', async () => {
    // Sent without a token. The refusal is read from the code in the body, 401, where the refusals
    // above carry 0.
    const res = await h.post('/api/index/setcomplaints', { user_id: her.id, note: 'x' })
    expect(res.body).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
