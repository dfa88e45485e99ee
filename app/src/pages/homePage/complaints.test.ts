// The complaint screen's own part (the form itself is tested in pages/noteForms.test.ts): what it sends.
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { complaintsPage } from './complaints'

describe('complaint', () => {
  // The third column holds the fields expected on top of the common ones: the first case must send
  // no `chat` field at all, not one with an empty value.
  it.each([
    ['from a homepage or card', { id: '9' }, {}],
    ['from the chat room, sharing that conversation', { id: '9', from: 'chat' }, { chat: 1 }],
  ])('is about the member the screen was opened for, %s', async (_from, query, extra) => {
    const h = await makeCtx({ platform: (p) => (p.http.handler = () => envelope(1, '投诉已提交')) })
    const m = complaintsPage(h.ctx)
    // onLoad has to run before submit(): it stores the member's id and the chat origin, which the
    // form's send step reads later.
    m.onLoad(query)
    m.state.note = '他骗钱'
    m.state.imgarray = ['/media/a.jpg', '/media/b.jpg']
    await m.submit()
    await settle()
    expect(h.p.http.calls().map((c) => [c.path, c.data])).toEqual([
      ['/api/index/setcomplaints', { user_id: '9', note: '他骗钱', image: '/media/a.jpg,/media/b.jpg', ...extra }],
    ])
  })
})
