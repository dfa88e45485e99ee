// What requests() accepts and answers is the catalogue's: the marked calls must fail the type
// check, so a loosened type shows up there; the rest runs against scripted answers.
import type { MemberSummary } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { envelope } from '../../test/fakePlatform'
import { makeCtx } from '../../test/harness'

describe('typed requests', () => {
  it('sends the catalogue fields and reads the catalogue data', async () => {
    const { ctx, p } = await makeCtx()
    p.http.handler = (req) =>
      new URL(req.url).pathname === '/api/index/getoneuser'
        ? envelope(1, '', { nickname: '小雅' })
        : envelope(1, '', { list: [], user: { id: 1 }, imageshow: true })
    const { $common } = ctx
    const one = await $common.requests('/api/index/getoneuser', { uid: 3 })
    const nickname: string = one.data.data.nickname
    const feed = await $common.requests('/api/index/index', { lat: '', lng: '' })
    const rows: MemberSummary[] | undefined = feed.data.data.list
    expect([nickname, rows]).toEqual(['小雅', []])
    expect(p.http.calls().map((c) => c.data)).toEqual([{ uid: 3 }, { lat: '', lng: '' }])

    const typeOnly = () => {
      // @ts-expect-error a field the contract does not name
      void $common.requests('/api/index/getoneuser', { user_id: 3 })
      // @ts-expect-error a required field left out
      void $common.requests('/api/index/addusernote', { user_id: 3 })
      // @ts-expect-error a path the catalogue does not hold
      void $common.requests('/api/index/nothing')
      // @ts-expect-error fields where the endpoint takes none
      void $common.requests('/api/index/shangjia', { flag: 1 })
      // @ts-expect-error the feed answers members, not texts
      const wrong: string[] | undefined = feed.data.data.list
      return wrong
    }
    expect(typeof typeOnly).toBe('function')
  })
})
