// The complaint screen against scripted uploads and answers: pictures, the dialog, the request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { addPictures, complaintsPage, EMPTY_TEXT, LEAVE_AFTER_MS, MAX_PICTURES } from './complaints'

const picks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `file:///p${from + i}.jpg` }))
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/media/test/p${from + i}.jpg`)

async function open(answer = () => envelope(1, '投诉已提交'), query: Record<string, string> = { id: '9' }) {
  const h = await makeCtx({ platform: (p) => (p.http.handler = answer) })
  const m = complaintsPage(h.ctx)
  m.onLoad(query)
  await settle()
  return { ...h, m }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('adding pictures', () => {
  it.each([
    ['none yet, three back', 0, 3, 3, 3],
    ['none yet, eight back', 0, 8, 6, 0],
    ['four there, two back', 4, 2, 6, 0],
    ['four there, five back', 4, 5, 6, 0],
    ['two there, one back', 2, 1, 3, 3],
  ])('%s', (_n, have, back, count, left) => {
    const next = addPictures(paths(have), paths(back, 100))
    expect(next.imgarray).toEqual([...paths(have), ...paths(back, 100)].slice(0, count))
    expect(next.maximg).toBe(left)
    expect(next.imgarray.length + next.maximg).toBe(MAX_PICTURES)
  })

  it('asks the upload for at most the room left and appends in order', async () => {
    const { m, p } = await open()
    p.media.imagePicks.push(picks(4), picks(5, 10))
    await m.addPictures()
    expect(p.media.pickRequests.at(-1)).toEqual({ count: 6 })
    expect(m.state.imgarray).toEqual(paths(4))
    await m.addPictures()
    expect(p.media.pickRequests.at(-1)).toEqual({ count: 2 })
    expect(m.state.imgarray).toEqual([...paths(4), ...paths(2, 10)])
    expect(m.canAdd.value).toBe(false)
  })

  it('hides the add tile at six and brings it back when one is removed', async () => {
    const { m, p } = await open()
    p.media.imagePicks.push(picks(6))
    await m.addPictures()
    expect([m.state.maximg, m.canAdd.value]).toEqual([0, false])
    await m.addPictures()
    expect(p.media.pickRequests).toHaveLength(1)
    m.removePicture(2)
    expect(m.state.imgarray).toEqual([...paths(2), ...paths(3, 3)])
    expect([m.state.maximg, m.canAdd.value]).toEqual([1, true])
  })

  it('changes nothing when the pick is cancelled', async () => {
    const { m } = await open()
    await m.addPictures()
    expect([m.state.imgarray, m.state.maximg]).toEqual([[], 6])
  })

  it('opens the preview of all pictures at the one tapped', async () => {
    const { m, p, ctx } = await open()
    p.media.imagePicks.push(picks(3))
    await m.addPictures()
    m.preview(1)
    expect(p.media.previews).toEqual([{ urls: paths(3).map((x) => ctx.$common.imgUrl + x), current: 1 }])
  })
})

describe('submitting', () => {
  const sent = (p: any) => p.http.calls().filter((c: any) => c.path === '/api/index/setcomplaints')

  it('refuses an empty text with a toast and no dialog', async () => {
    const { m, p } = await open()
    await m.submit()
    expect(p.ui.texts).toEqual([EMPTY_TEXT])
    expect(p.ui.dialogs).toEqual([])
    expect(sent(p)).toEqual([])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { m, p } = await open()
    m.state.note = '骗子'
    p.ui.dialogAnswers.push(false)
    await m.submit()
    expect(p.ui.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '是否提交此次投诉？' })])
    expect(sent(p)).toEqual([])
  })

  it.each([
    ['without pictures', 0, ''],
    ['with pictures', 2, paths(2).join(',')],
  ])('sends a complaint %s, shows the answer and goes back after a second', async (_n, count, image) => {
    const { m, p } = await open()
    if (count) {
      p.media.imagePicks.push(picks(count))
      await m.addPictures()
    }
    m.state.note = '他骗钱'
    await m.submit()
    await settle()
    expect(sent(p)).toEqual([expect.objectContaining({ data: { user_id: '9', note: '他骗钱', image } })])
    expect(p.ui.texts).toEqual(['投诉已提交'])
    vi.advanceTimersByTime(LEAVE_AFTER_MS - 1)
    expect(p.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('from the chat room, shares that conversation with the reviewers (and only then)', async () => {
    const { m, p } = await open(undefined, { id: '9', from: 'chat' })
    m.state.note = '他让我转账'
    await m.submit()
    await settle()
    expect(sent(p)[0].data).toEqual({ user_id: '9', note: '他让我转账', image: '', chat: 1 })
  })

  it('counts a text of only spaces as not empty', async () => {
    const { m, p } = await open()
    m.state.note = '   '
    await m.submit()
    expect(sent(p)).toHaveLength(1)
    expect(sent(p)[0].data.note).toBe('   ')
  })

  it('keeps the text and pictures after a refusal, so it can be sent again', async () => {
    let code = 0
    const { m, p } = await open(() => envelope(code, code ? '投诉已提交' : '投诉内容最多500个字'))
    p.media.imagePicks.push(picks(1))
    await m.addPictures()
    m.state.note = '长'
    await m.submit()
    await settle()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(p.ui.texts).toEqual(['投诉内容最多500个字'])
    expect(p.nav.moves).toEqual([])
    expect([m.state.note, m.state.imgarray]).toEqual(['长', paths(1)])
    code = 1
    await m.submit()
    await settle()
    expect(sent(p)).toHaveLength(2)
  })

  it('sends once when submit is tapped again while leaving', async () => {
    const { m, p } = await open()
    m.state.note = '骚扰'
    await m.submit()
    await m.submit()
    expect(sent(p)).toHaveLength(1)
  })
})
