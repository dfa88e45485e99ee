// Feedback and blacklist against scripted answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { adviseFankuiPage, EMPTY_TEXT } from './adviseFankui'
import { blacklistPage } from './blacklist'

const picks = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `file:///f${i}.jpg` }))

async function open(answer = () => envelope(1, '感谢您的反馈')) {
  const h = await makeCtx({ store: { token: 't' }, platform: (p) => (p.http.handler = answer) })
  return { ...h, m: adviseFankuiPage(h.ctx) }
}
const sent = (p: any) => p.http.calls().filter((c: any) => c.path === '/api/user/setfeedback')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  it('an empty text only toasts; a text of spaces opens the dialog', async () => {
    const { m, p } = await open()
    await m.submit()
    expect([p.ui.texts, p.ui.dialogs.length]).toEqual([[EMPTY_TEXT], 0])
    p.ui.dialogAnswers.push(false)
    m.state.note = '   '
    await m.submit()
    expect(p.ui.dialogs.at(-1)).toMatchObject({ title: '提示', content: '是否提交此次反馈?' })
    expect(sent(p)).toEqual([])
  })

  it('six pictures hide the add tile, one removed brings it back with one place', async () => {
    const { m, p } = await open()
    p.media.imagePicks.push(picks(8))
    await m.attach()
    expect([m.state.imgarray.length, m.state.maximg, m.canAdd.value]).toEqual([6, 0, false])
    m.remove(0)
    expect([m.state.maximg, m.canAdd.value]).toEqual([1, true])
  })

  it('without pictures sends image as the empty text and goes back a second after the answer', async () => {
    const { m, p } = await open()
    m.state.note = '希望加语音'
    await m.submit()
    await settle()
    expect(sent(p)[0].data).toEqual({ note: '希望加语音', image: '', key: expect.stringMatching(/^[A-Za-z0-9]{20}$/) })
    expect(p.ui.texts).toEqual(['感谢您的反馈'])
    vi.advanceTimersByTime(1000)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refusal keeps the text and the pictures for another try', async () => {
    const { m, p } = await open(() => envelope(0, '反馈内容最多500个字'))
    p.media.imagePicks.push(picks(2))
    await m.attach()
    m.state.note = '好'
    await m.submit()
    await settle()
    vi.advanceTimersByTime(2000)
    expect(p.ui.texts).toEqual(['反馈内容最多500个字'])
    expect([m.state.note, m.state.imgarray.length, p.nav.moves]).toEqual(['好', 2, []])
  })
})

describe('blacklist', () => {
  it('reloads on every show, opens a row’s homepage and keeps the rows when a reload is refused', async () => {
    let answer = envelope(1, '', { list: [{ id: 9, avatar: '', nickname: '甲' }] })
    const h = await makeCtx({ platform: (p) => (p.http.handler = () => answer) })
    const m = blacklistPage(h.ctx)
    m.onShow()
    await settle()
    m.open(m.state.list[0])
    expect(h.p.nav.moves).toEqual([{ kind: 'open', url: '/pages/homePage/homePage?id=9' }])
    answer = envelope(0, '请先登录')
    m.onShow()
    await settle()
    expect(m.state.list).toHaveLength(1)
    expect(h.p.ui.texts).toEqual(['请先登录'])
    answer = envelope(1, '', { list: [] })
    m.onShow()
    await settle()
    expect(m.state.list).toEqual([])
  })
})
