// What requests() accepts and answers is the catalogue's: the marked calls must fail the type
// check, so a loosened type shows up there; the rest runs against scripted answers.
import type { MemberSummary } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { envelope } from '../../test/fakePlatform'
import { makeCtx } from '../../test/harness'

describe('typed requests', () => {
  it('sends the catalogue fields and reads the catalogue data', async () => {
    const { ctx, p } = await makeCtx()
    p.http.route({
      '/api/index/getoneuser': () => envelope(1, '', { nickname: '小雅' }),
      '/api/index/index': () => envelope(1, '', { list: [], user: { id: 1 }, imageshow: true }),
    })
    const { $common } = ctx
    const one = await $common.requests('/api/index/getoneuser', { uid: 3 })
    const feed = await $common.requests('/api/index/index', { lat: '', lng: '' })
    if (one.data.code !== 1 || feed.data.code !== 1) throw new Error('scripted answers are successes')
    const nickname: string = one.data.data.nickname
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

  it('types data only once code says success', async () => {
    const { ctx, p } = await makeCtx()
    p.http.route({ '/api/user/login': () => envelope(201, '请完善资料', { userinfo: { id: 7 } }) }, () =>
      envelope(0, '用户不存在', null),
    )
    const { $common } = ctx
    const one = await $common.requests('/api/index/getoneuser', { uid: 3 })
    const login = await $common.requests('/api/user/login', { truename: '', idnum: '', tuicode: '' })
    expect([one.data.code, one.data.msg, one.data.data]).toEqual([0, '用户不存在', null])
    // A member still to complete the profile is a success of login, with its data.
    if (login.data.code === 201) expect(login.data.data.userinfo.id).toBe(7)
    else throw new Error('login answered 201')

    const typeOnly = () => {
      // @ts-expect-error a refusal promises no data: read it only after checking code
      const name: string = one.data.data.nickname
      if (one.data.code === 0) {
        // @ts-expect-error not even when the code is a known refusal
        const again: string = one.data.data.nickname
        return [name, again]
      }
      // @ts-expect-error 201 is a success only for login
      if (one.data.code === 201) return one.data.data
      return one.data.code === 1 ? [one.data.data.nickname] : [one.data.msg]
    }
    expect(typeof typeOnly).toBe('function')
  })
})
