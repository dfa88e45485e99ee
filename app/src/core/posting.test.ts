// Posting once: a lost answer is sent again with the same key; a changed post gets a new one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../test/fakePlatform'
import { makeCtx } from '../../test/harness'
import { postOnce } from './posting'

beforeEach(() => {
  // The retry waits run on timers the tests advance by hand, so seconds of waiting cost no real
  // time.
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A service whose answers are lost the first `lost` times. */
async function poster(lost: number) {
  const h = await makeCtx()
  let calls = 0
  h.p.http.handler = () => {
    // Counts every call, lost or not: with `lost` at 2, calls one and two throw and the third is
    // answered.
    if (calls++ < lost) throw new Error('answer lost')
    return envelope(1, '感谢您的反馈，我们会认真查看')
  }
  const keys = () => h.p.http.calls().map((c) => c.data.key as string)
  return { ...h, post: postOnce(h.ctx, '/api/user/setfeedback'), keys }
}

const note = { note: '希望增加夜间模式', image: '' }

describe('posting once', () => {
  it('sends a post whose answer was lost again with the same key, after 1 s and 3 s', async () => {
    const { post, keys } = await poster(2)
    const answer = post(note)
    await vi.advanceTimersByTimeAsync(999)
    expect(keys()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(keys()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect((await answer)?.data.code).toBe(1)
    expect(new Set(keys()).size).toBe(1)
    expect(keys()).toHaveLength(3)
  })

  it('gives up after the retries; tapping again sends the unchanged post with its key, a changed one with a new key', async () => {
    // Five lost answers span both taps: the first uses up three attempts, at 0, 1 and 4 s, and
    // gives up; the second loses two more and is answered on its third attempt, the sixth call.
    const { post, keys } = await poster(5)
    const first = post(note)
    await vi.advanceTimersByTimeAsync(4000)
    expect(await first).toBeNull()
    const again = post(note)
    await vi.advanceTimersByTimeAsync(4000)
    expect((await again)?.data.code).toBe(1)
    expect(new Set(keys()).size).toBe(1)
    // Answered: the next post is another one.
    await post(note)
    await post({ ...note, note: '另一条反馈' })
    // One key for the first two taps, a second for the same note once an answer had cleared the
    // old key, a third for the changed note.
    expect(new Set(keys()).size).toBe(3)
  })
})
