// Feedback and blacklist against scripted answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { POST_RETRY_MS } from '../../core/posting'
import { adviseFankuiPage } from './adviseFankui'
import { blacklistPage } from './blacklist'

/**
 * The platform hook installs the handler while the context is being made, so no request can go out
 * before the answer is in place.
 */
async function open(answer = () => envelope(1, '感谢您的反馈')) {
  const h = await makeCtx({ store: { token: 't' }, platform: (p) => (p.http.handler = answer) })
  return { ...h, m: adviseFankuiPage(h.ctx) }
}
const sent = (p: any) => p.http.calls().filter((c: any) => c.path === '/api/user/setfeedback')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  // The form itself is tested in pages/noteForms.test.ts; the feedback carries a key of its own.
  it('sends the text with a client key, and the same key when tried again after no answer', async () => {
    // Read at each request, so one handler can fail for the whole first tap and answer the second.
    let down = true
    const { m, p } = await open(() => {
      if (down) throw new Error('no network')
      return envelope(1, '感谢您的反馈')
    })
    m.state.note = '希望加语音'
    const first = m.submit()
    // The handler throws at once, so no timeout has to run out: the sum of the retry waits is
    // enough to reach the last attempt.
    await vi.advanceTimersByTimeAsync(POST_RETRY_MS.reduce((a, b) => a + b, 0))
    await first
    down = false
    await m.submit()
    await settle()
    const keys: string[] = sent(p).map((c: any) => c.data.key)
    // Every attempt of the first tap, and the second tap.
    expect(keys).toHaveLength(POST_RETRY_MS.length + 2)
    // One distinct key over all attempts means the second tap reused the key of the unanswered
    // first one instead of making a new one.
    expect(new Set(keys).size).toBe(1)
    expect(sent(p)[0].data).toEqual({ note: '希望加语音', image: '', key: expect.stringMatching(/^[A-Za-z0-9]{20}$/) })
    expect(p.ui.texts.at(-1)).toBe('感谢您的反馈')
  })
})

describe('blacklist', () => {
  it('reloads on every show, opens a row’s homepage and keeps the rows when a reload is refused', async () => {
    // The handler returns whatever `answer` holds at that moment, so each show can be given a
    // different reply.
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
    // An accepted empty list does clear the rows, unlike the refusal before it, which leaves them
    // alone.
    answer = envelope(1, '', { list: [] })
    m.onShow()
    await settle()
    expect(m.state.list).toEqual([])
  })
})
