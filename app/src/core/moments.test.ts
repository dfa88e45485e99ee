// The like toggle every list shares: the heart and the count follow the answer's code alone.
import { describe, expect, it } from 'vitest'
import { envelope } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { NO_AVATAR, toggleLike } from './moments'

/**
 * Answers every request with the same code. The avatar is set by default because `toggleLike`
 * sends nothing without one.
 */
async function ctxAnswering(code: number, avatar = '/me.png') {
  const h = await makeCtx({
    store: { avatar },
    platform: (p) => {
      p.http.handler = () => envelope(code, code === 1 ? '点赞成功' : '已取消点赞')
    },
  })
  return h
}

describe('toggleLike', () => {
  // Any code other than 1 takes one off the count, so 3 with code 0 ends at 2. A count sent as
  // text is converted first: '4' becomes 3.
  it.each([
    ['a like on 0', 1, { iszan: 0, zannum: 0 }, { iszan: 1, zannum: 1 }],
    ['an unlike on 1', 2, { iszan: 1, zannum: 1 }, { iszan: 0, zannum: 0 }],
    ['a refusal counts as an unlike', 0, { iszan: 1, zannum: 3 }, { iszan: 0, zannum: 2 }],
    ['a liked flag sent as text', 2, { iszan: '1', zannum: '4' }, { iszan: 0, zannum: 3 }],
  ])('%s', async (_n, code, before, after) => {
    const { ctx, p } = await ctxAnswering(code)
    const moment = { id: 8, ...before }
    void toggleLike(ctx, moment)
    // The toggle was not awaited, so the answer has to be let through before the moment is read.
    await settle()
    expect(moment).toEqual({ id: 8, ...after })
    expect(p.http.calls().map((c) => c.data)).toEqual([{ circle_id: 8 }])
    expect(p.ui.texts).toEqual([])
  })

  it('without an avatar only the toast, no request', async () => {
    const { ctx, p } = await ctxAnswering(1, '')
    const moment = { id: 8, iszan: 0, zannum: 0 }
    // Awaiting is enough here, since the promise resolves at once without a request.
    await toggleLike(ctx, moment)
    expect(moment.iszan).toBe(0)
    expect(p.ui.texts).toEqual([NO_AVATAR])
    expect(p.http.calls()).toEqual([])
  })
})
