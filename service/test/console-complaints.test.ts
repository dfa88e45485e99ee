// Complaints and feedback acted on from the console, and the audit log each action leaves.
import { describe, expect, it } from 'vitest'
import type { MomentRecord } from '@morvane/contract'
import { COMPLAINT_HANDLED_TEXT } from '../src/domain/chat/system'
import { contentNotices } from '../src/domain/operator/content'
import { noticeTexts } from '../src/domain/operator/members'
import { replyNotice } from '../src/domain/operator/feedback'
import { uploadPicture } from './account-helpers'
import { registerMember, useConsole, type Registered } from './console-helpers'

const h = useConsole()

/**
 * Reads the notices as the member would, through the members' API with their own token, and keeps
 * the texts alone.
 */
const notices = async (m: Registered) =>
  (await h.post<{ list: { message: string }[] }>('/api/chat/sysmsglist', {}, m.token)).body.data.list.map(
    (n) => n.message,
  )

const say = (from: Registered, to: Registered, text: string) =>
  h.post(
    '/api/chat/settochat',
    {
      user_id: to.id,
      message: JSON.stringify({
        type: 'user',
        msg: {
          time: '9:05',
          sorttime: 1,
          type: 'text',
          userinfo: { uid: 1, username: 'x', face: '' },
          content: { text, msgtype: 1, msgstr: text },
        },
      }),
    },
    from.token,
  )

/**
 * Files a complaint and returns its id. The extra fields are spread last, so a picture given there
 * replaces the empty image. The id is that of the last complaint in the member's list, so it must
 * be read before the same member files another.
 */
async function complain(from: Registered, about: Registered, note: string, extra: Record<string, unknown> = {}) {
  const r = await h.post('/api/index/setcomplaints', { user_id: about.id, note, image: '', ...extra }, from.token)
  expect(r.body.code).toBe(1)
  return (await h.db.complaints.byComplainant(from.id)).at(-1)!.id
}

describe('a complaint from the chat room', () => {
  it('shows the text, pictures, the accused and that one conversation; a suspension settles all their complaints', async () => {
    const rev = await h.operator('reviewer')
    const scammer = await registerMember(h, { nickname: '投资导师' })
    const victim = await registerMember(h, { nickname: '受害人', female: true })
    const another = await registerMember(h, { nickname: '另一位', female: true })
    // Even numbers come from the scammer and odd ones from the victim, 第0条 to 第54条. With the line
    // after it the conversation holds 56 messages, more than the console shows.
    for (let i = 0; i < 55; i++) await say(i % 2 ? victim : scammer, i % 2 ? scammer : victim, `第${i}条`)
    await say(scammer, victim, '先转5000保证金给我')
    // A conversation with someone else is not shared by this complaint.
    await say(scammer, another, '别人的对话')
    const picture = await uploadPicture(h, victim.token)
    // The chat flag is what shares the conversation. The second complaint leaves it out, to be
    // compared further down.
    const id = await complain(victim, scammer, '他让我转账', { image: picture, chat: 1 })
    const other = await complain(another, scammer, '也找我要钱')

    const queue = await rev.get<{ items: { id: number; accused: { idcode: string } }[]; total: number }>(
      '/console/api/complaints',
    )
    // The queue may hold other complaints as well, so only the presence of these two is checked,
    // not their order.
    expect(queue.body.items.map((i) => i.id)).toEqual(expect.arrayContaining([id, other]))
    const detail = await rev.get<{ complaint: any }>(`/console/api/complaints/${id}`)
    const c = detail.body.complaint
    expect(c).toMatchObject({
      note: '他让我转账',
      images: [picture],
      chatShared: true,
      accused: { idcode: scammer.idcode },
    })
    // 50 of the 56 messages. The last one shown is the last one sent, so it is the early part of
    // the conversation that is cut.
    expect(c.chat).toHaveLength(50)
    expect(c.chat.at(-1)).toMatchObject({ fromAccused: true, text: '先转5000保证金给我' })
    expect(JSON.stringify(c.chat)).not.toContain('别人的对话')
    // Eighteen characters: six digits, eight stars, three digits and a last place that may be X.
    // The full number is then looked for in the whole answer.
    expect(c.accusedPane.idnumMasked).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/)
    expect(JSON.stringify(c)).not.toContain(scammer.idnum)
    // Without the chat flag the conversation stays private.
    expect((await rev.get<{ complaint: any }>(`/console/api/complaints/${other}`)).body.complaint.chat).toBeNull()

    // Decided on the first complaint alone; the checks below show what this does to the second.
    const done = await rev.post(`/console/api/complaints/${id}/decide`, {
      action: 'suspend',
      days: 30,
      reason: '索要保证金',
    })
    // Both complaints about the scammer are settled by the one suspension, and both complainants
    // get the notice.
    expect(done).toMatchObject({ status: 200, body: { settled: [id, other] } })
    for (const who of [victim, another]) expect(await notices(who)).toContain(COMPLAINT_HANDLED_TEXT)
    // Nobody decided this one directly, yet it carries the same resolution.
    expect((await h.db.complaints.get(other))!.resolution).toBe('suspended')
    const entry = (await h.db.audit.page({ memberIdcode: scammer.idcode }, Number.MAX_SAFE_INTEGER, 1))[0]
    // The subject names the complaint that was acted on. The ids of all those settled with it are
    // in the detail, which is stored as a JSON string.
    expect(entry).toMatchObject({ action: 'suspend', operator: rev.name, subject: `投诉 #${id}`, reason: '索要保证金' })
    expect(JSON.parse(entry.detail)).toMatchObject({ days: 30, complaints: [id, other] })
    // Settled once: acting again is refused.
    expect((await rev.post(`/console/api/complaints/${id}/decide`, { action: 'dismiss' })).status).toBe(409)
  })
})

describe('the other actions on a complaint', () => {
  // Each row gives the action, the extra fields it needs and the notice the accused should get,
  // null standing for none.
  it.each([
    ['dismiss', {}, null],
    ['warn', { reason: '言语骚扰' }, noticeTexts.warned('言语骚扰')],
  ] as const)('%s settles it and tells whom it should', async (action, extra, accusedHears) => {
    const rev = await h.operator('reviewer')
    const accused = await registerMember(h)
    const from = await registerMember(h, { female: true })
    const id = await complain(from, accused, '不礼貌')
    expect((await rev.post(`/console/api/complaints/${id}/decide`, { action, ...extra })).status).toBe(200)
    expect(await notices(from)).toContain(COMPLAINT_HANDLED_TEXT)
    // The negated form fails if even one of the accused's notices contains 警告, so a dismissal must
    // leave no trace of a warning.
    if (accusedHears) expect(await notices(accused)).toContain(accusedHears)
    else expect(await notices(accused)).not.toEqual(expect.arrayContaining([expect.stringContaining('警告')]))
  })

  it("removes the accused's moment, comment or photo, and nobody else's", async () => {
    const rev = await h.operator('reviewer')
    const accused = await registerMember(h, { nickname: '发广告的' })
    const bystander = await registerMember(h, { female: true })
    const from = await registerMember(h, { female: true })
    // Posts a text-only moment and returns its id, the target that a removal needs.
    const post = async (who: Registered, title: string) =>
      (
        await h.post<{ id: number }>(
          '/api/index/addcircle',
          { title, address: '', type: 1, images: '', videofile: '', vtype: 4 },
          who.token,
        )
      ).body.data.id
    const bad = await post(accused, '加我微信领红包')
    const innocent = await post(bystander, '今天天气很好')
    // The accused comments under the bystander's moment. Removing the comment later thus depends
    // on who wrote it, not on whose moment it stands under.
    await h.post('/api/index/setcomments', { circle_id: innocent, msg: '加微信 abc123', hui_id: '' }, accused.token)
    const comment = (await h.db.moderation.commentsBy(accused.id, 1))[0]

    const id = await complain(from, accused, '发广告')
    // Someone else's moment cannot be removed through this complaint.
    const wrong = await rev.post(`/console/api/complaints/${id}/decide`, {
      action: 'remove-moment',
      target: innocent,
      reason: '广告',
    })
    // The moment exists but is not the accused's, so it is answered as not found. The complaint
    // stays at status 0 and can be acted on again, which the next request does.
    expect(wrong.status).toBe(404)
    expect(await h.db.moments.get(innocent)).toBeDefined()
    expect((await h.db.complaints.get(id))!.status).toBe(0)

    expect(
      (await rev.post(`/console/api/complaints/${id}/decide`, { action: 'remove-moment', target: bad, reason: '广告' }))
        .status,
    ).toBe(200)
    // Checked through the world list as another member sees it, not just in the database.
    const world = await h.post<MomentRecord[]>('/api/index/worldcirclelist', { page: 1 }, from.token)
    expect(world.body.data.map((m) => m.id)).not.toContain(bad)
    expect(await notices(accused)).toContain(contentNotices.moment('广告'))

    // Each removal needs a complaint of its own, since the one before was settled by its decision
    // and would answer 409.
    const second = await complain(from, accused, '评论也是广告')
    expect(
      (
        await rev.post(`/console/api/complaints/${second}/decide`, {
          action: 'remove-comment',
          target: comment.id,
          reason: '广告',
        })
      ).status,
    ).toBe(200)
    expect(await h.db.moments.comment(comment.id)).toBeUndefined()

    // A photo is named by its path, whereas moments and comments are named by id.
    const third = await complain(from, accused, '头像是网图')
    expect(
      (
        await rev.post(`/console/api/complaints/${third}/decide`, {
          action: 'remove-photo',
          target: accused.avatar,
          reason: '非本人照片',
        })
      ).status,
    ).toBe(200)
    expect((await h.db.members.get(accused.id))!.avatar).toBe('')
  })

  it('a reviewer cannot ban from a complaint; an admin can', async () => {
    const rev = await h.operator('reviewer')
    const admin = await h.operator('admin')
    const accused = await registerMember(h)
    const from = await registerMember(h, { female: true })
    const id = await complain(from, accused, '诈骗')
    // Reviewers may use this route, so the 403 depends on the action in the body and not on the
    // route's own need. A check of roles against routes alone would not notice if this rule were
    // lost.
    expect((await rev.post(`/console/api/complaints/${id}/decide`, { action: 'ban', reason: '诈骗' })).status).toBe(403)
    expect((await h.db.complaints.get(id))!.status).toBe(0)
    // The same complaint and the same body, this time from an admin, so the role is the one
    // difference.
    expect((await admin.post(`/console/api/complaints/${id}/decide`, { action: 'ban', reason: '诈骗' })).status).toBe(
      200,
    )
    expect((await h.db.moderation.barOf(accused.id))!.kind).toBe('banned')
  })
})

describe('feedback', () => {
  it('is read, answered as a notice, and closed', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    expect((await h.post('/api/user/setfeedback', { note: '希望增加视频通话', image: '' }, m.token)).body.code).toBe(1)
    const id = (await h.db.feedback.byMember(m.id))[0].id
    const list = await rev.get<{ items: { id: number; read: boolean }[] }>('/console/api/feedback')
    // The list has to be read first: opening the entry marks it as read, and the next answer
    // already says so.
    expect(list.body.items.find((f) => f.id === id)).toMatchObject({ read: false })
    expect((await rev.get(`/console/api/feedback/${id}`)).body.feedback).toMatchObject({
      read: true,
      note: '希望增加视频通话',
    })
    // A reply leaves the feedback open. Closing it is a step of its own, after which a further
    // reply is refused with 409.
    expect((await rev.post(`/console/api/feedback/${id}/reply`, { text: '感谢建议，我们正在规划' })).status).toBe(200)
    expect(await notices(m)).toContain(replyNotice('感谢建议，我们正在规划'))
    expect((await rev.post(`/console/api/feedback/${id}/close`, {})).status).toBe(200)
    expect((await rev.post(`/console/api/feedback/${id}/reply`, { text: '再说一句' })).status).toBe(409)
    // The list asked for without a filter leaves closed entries out.
    const open = await rev.get<{ items: { id: number }[] }>('/console/api/feedback')
    expect(open.body.items.map((f) => f.id)).not.toContain(id)
    const actions = (await h.db.audit.page({ memberIdcode: m.idcode }, Number.MAX_SAFE_INTEGER, 10)).map(
      (e) => e.action,
    )
    // Newest first, and just these two: neither opening the entry nor the refused second reply is
    // logged for this member.
    expect(actions).toEqual(['feedback-closed', 'feedback-replied'])
  })
})

describe('the audit log', () => {
  it('cannot be changed or emptied, whoever asks', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    // Leaves at least one row in the log, so that the UPDATE and DELETE below have something to
    // act on.
    await rev.post(`/console/api/members/${m.idcode}/warn`, { reason: '提醒' })
    // Raw SQL goes around the domain functions, so the refusal does not rest on their good
    // behaviour.
    await expect(h.db.raw.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/never changed/)
    await expect(h.db.raw.run('DELETE FROM audit_log')).rejects.toThrow(/never changed/)
    // The console offers nothing but reading it.
    const { ROUTES } = await import('../src/console/routes')
    expect(ROUTES.filter((r) => r.url.includes('audit')).map((r) => r.method)).toEqual(['GET'])
  })

  it('exports as CSV, newest first, with member-typed formulas written as text', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    // The reason begins with an equals sign, which a spreadsheet would run as a formula, and it
    // holds quotes and a comma, which a CSV field must escape.
    await rev.post(`/console/api/members/${m.idcode}/warn`, { reason: '=HYPERLINK("http://x","点我")' })
    const csv = await rev.get(`/console/api/audit.csv?member=${m.idcode}`)
    expect(csv.status).toBe(200)
    // The byte order mark is stripped before the header is compared, and the rows are split at
    // CRLF.
    const lines = String(csv.body)
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('编号,时间,操作人,途径,操作,会员ID,对象,原因,详情')
    // The header and one entry, because the export is limited to this member and the warning is
    // all that happened to them.
    expect(lines).toHaveLength(2)
    // An apostrophe before the equals sign turns the formula into text. The field is then wrapped
    // in quotes with its inner quotes doubled, so the comma stays inside it. The two commas after
    // the member's idcode enclose an empty subject.
    expect(lines[1]).toContain(`,${rev.name},控制台,warn,${m.idcode},,"'=HYPERLINK(""http://x"",""点我"")"`)
  })
})
