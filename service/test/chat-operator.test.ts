// The operator's commands: service notices to all or one, and handling complaints.
import { describe, expect, it } from 'vitest'
import { sendServiceNotice } from '../src/domain/operator/notices'
import { handleComplaint, openItems } from '../src/domain/operator/review'
import { COMPLAINT_HANDLED_TEXT } from '../src/domain/chat/system'
import { useService } from './helpers'

const h = useService()
const pushed: number[] = []
const hub = { pushUnread: (id: number) => void pushed.push(id) }

describe('operator commands', () => {
  it('send a notice to every complete member, or to one by public ID, and refuse blank or unknown', async () => {
    const a = await h.login({ profile_complete: 1 })
    const b = await h.login({ profile_complete: 1 })
    const draft = await h.login({ profile_complete: 0 })
    // The padding spaces are part of the case: the text must be stored trimmed, and the check for
    // blank text further down relies on the same idea.
    const all = await sendServiceNotice(h.db, hub, '  今晚十点系统维护  ')
    expect(all.ok).toBe(true)
    for (const m of [a, b])
      expect((await h.db.notices.list(m.member.id, 'system', 5)).map((n) => n.message)).toEqual(['今晚十点系统维护'])
    expect(await h.db.notices.list(draft.member.id, 'system', 5)).toEqual([])

    expect(await sendServiceNotice(h.db, hub, '只给你', a.member.idcode)).toMatchObject({ ok: true })
    expect((await h.db.notices.list(a.member.id, 'system', 5))[0].message).toBe('只给你')
    // The later notice is expected first. The entry for a single member carries that member's
    // public ID, while the one to everybody names no member.
    const sent = await h.db.audit.page({ action: 'notice-sent' }, Number.MAX_SAFE_INTEGER, 5)
    expect(sent.map((e) => [e.via, e.member_idcode, JSON.parse(e.detail).text])).toEqual([
      ['cli', a.member.idcode, '只给你'],
      ['cli', '', '今晚十点系统维护'],
    ])
    // Still one, the notice to everyone: the second notice named a's public ID and must not reach
    // b.
    expect(await h.db.notices.list(b.member.id, 'system', 5)).toHaveLength(1)
    expect(pushed).toContain(a.member.id)
    expect(await sendServiceNotice(h.db, hub, '   ')).toEqual({ ok: false, text: '通知内容不能为空' })
    expect(await sendServiceNotice(h.db, hub, 'x', '00000000')).toEqual({
      ok: false,
      text: '没有 ID 为 00000000 的会员',
    })
  })

  it('list open complaints and handle one once, telling the complainant', async () => {
    const from = await h.login({ profile_complete: 1, nickname: '投诉人' })
    const about = await h.login({ profile_complete: 1 })
    const c = await h.db.complaints.add(from.member.id, about.member.id, '骚扰', [])
    expect((await openItems(h.db)).map((i) => [i.kind, i.id, i.note])).toContainEqual(['complaint', c.id, '骚扰'])
    expect((await handleComplaint(h.db, hub, c.id)).ok).toBe(true)
    expect((await h.db.notices.list(from.member.id, 'system', 5)).map((n) => n.message)).toEqual([
      COMPLAINT_HANDLED_TEXT,
    ])
    expect((await openItems(h.db)).some((i) => i.id === c.id)).toBe(false)
    // The audit entry names the member complained about, not the complainant who received the
    // notice.
    expect((await h.db.audit.page({ action: 'complaint-handled' }, Number.MAX_SAFE_INTEGER, 1))[0]).toMatchObject({
      via: 'cli',
      member_idcode: about.member.idcode,
      subject: `投诉 #${c.id}`,
    })
    expect(await handleComplaint(h.db, hub, c.id)).toEqual({ ok: false, text: `投诉 ${c.id} 已处理过` })
    expect(await handleComplaint(h.db, hub, 999_999)).toEqual({ ok: false, text: '没有编号为 999999 的投诉' })
  })

  it('list unread feedback after the complaints, with its writer', async () => {
    const from = await h.login({ profile_complete: 1, nickname: '提建议的人' })
    const id = await h.db.feedback.add(from.member.id, '希望能按学历筛选', [])
    // Kind and id are matched together, because a complaint may carry the same number as this
    // feedback.
    const item = (await openItems(h.db)).find((i) => i.kind === 'feedback' && i.id === id)
    expect(item).toMatchObject({ note: '希望能按学历筛选', about: '' })
    expect(item!.from).toContain('提建议的人')
  })

  it('list stored texts with their control characters written out, so none reaches the terminal', async () => {
    const from = await h.login({ profile_complete: 1, nickname: '名\u001b[31m' })
    const about = await h.login({ profile_complete: 1 })
    const c = await h.db.complaints.add(from.member.id, about.member.id, '骚扰\u001b[2J\n第二行\u202e', [])
    const item = (await openItems(h.db)).find((i) => i.id === c.id && i.kind === 'complaint')!
    expect(item.note).toBe('骚扰\\u{1b}[2J\n第二行\\u{202e}')
    expect(item.from).toContain('名\\u{1b}[31m')
  })
})
