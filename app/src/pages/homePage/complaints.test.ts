// The complaint screen's own part (the form itself is tested in pages/noteForms.test.ts): what it sends.
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { complaintsPage } from './complaints'

describe('complaint', () => {
  it('is about the member the screen was opened for, with the text and pictures as they stand', async () => {
    const h = await makeCtx({ platform: (p) => (p.http.handler = () => envelope(1, '投诉已提交')) })
    const m = complaintsPage(h.ctx)
    m.onLoad({ id: '9' })
    m.state.note = '他骗钱'
    m.state.imgarray = ['/media/a.jpg', '/media/b.jpg']
    await m.submit()
    await settle()
    expect(h.p.http.calls().map((c) => [c.path, c.data])).toEqual([
      ['/api/index/setcomplaints', { user_id: '9', note: '他骗钱', image: '/media/a.jpg,/media/b.jpg' }],
    ])
  })
})
