// The remark, permission and complaint screens against the real service: what a member does on
// each screen is what the service keeps.
import { describe, expect, it } from 'vitest'
import { useService } from '@morvane/service/testing'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx } from '../../../test/harness'
import { setBeiPage } from './setBei'
import { setQuanPage } from './setQuan'
import { complaintsPage } from './complaints'

/**
 * One service for the whole file; each test logs in its own two members.
 */
const service = useService()

/**
 * Logs in two members but stores only the viewer's token, so whatever the screens send is done in
 * the viewer's name. Requests pass through to the running service instead of scripted answers.
 */
async function pair() {
  const viewer = await service.login({ nickname: '阿明', profile_complete: 1 })
  const her = await service.login({ nickname: '小雅', profile_complete: 1 })
  const h = await makeCtx({ store: { token: viewer.token } })
  h.p.http.passThrough(service.baseUrl)
  return { h, viewer: viewer.member, her: her.member }
}

describe('against the service', () => {
  it('saves a remark the viewer typed over the opener’s name', async () => {
    const { h, viewer, her } = await pair()
    const m = setBeiPage(h.ctx)
    m.onLoad({ id: String(her.id), name: '小雅' })
    await h.p.http.idle()
    expect(m.state.name).toBe('小雅')
    // The remark being typed is state.nickname, while state.name holds the nickname the service
    // returned. Saving sends only the first.
    m.state.nickname = '相亲认识的'
    m.save()
    await h.p.http.idle()
    expect(h.p.ui.texts).toEqual(['备注已保存'])
    // The note is kept per pair, with the viewer who wrote it first and the member it is about
    // second.
    expect(await service.db.notes.of(viewer.id, her.id)).toBe('相亲认识的')
  })

  it('turns "不看TA" on and reads it back', async () => {
    const { h, viewer, her } = await pair()
    const m = setQuanPage(h.ctx)
    m.onLoad({ user_id: String(her.id) })
    await h.p.http.idle()
    m.toggle('lookhi')
    await h.p.http.idle()
    // The first read comes from opening the screen, and the second follows the accepted change.
    expect(h.p.http.calls().map((c) => c.path)).toEqual([
      '/api/index/getpersonalmsg',
      '/api/index/setuserpermissions',
      '/api/index/getpersonalmsg',
    ])
    expect(h.p.ui.texts).toEqual(['设置成功'])
    // One tap sends both values, so lookme is stored as 0 along with the new lookhi of 1.
    expect(await service.db.permissions.of(viewer.id, her.id)).toEqual({ lookme: 0, lookhi: 1 })
    expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([false, true])
  })

  it('files a complaint with the viewer’s own uploaded picture', async () => {
    const { h, viewer, her } = await pair()
    // The upload stands in for the multipart call: the service records the file as the viewer's.
    h.p.http.uploadHandler = async () => {
      const path = '/media/20260101/abcdefghijklmnopqrstuv.jpg'
      await service.db.media.add({ path, owner_id: viewer.id, kind: 'image', mime: 'image/jpeg', size: 10 })
      return envelope(1, '', { url: path })
    }
    h.p.media.imagePicks.push([{ path: 'file:///a.jpg' }])
    const m = complaintsPage(h.ctx)
    m.onLoad({ id: String(her.id) })
    // Must finish before submit, because the complaint refers to the uploaded path held in
    // imgarray.
    await m.addPictures()
    m.state.note = '资料是假的'
    await m.submit()
    expect(h.p.ui.texts).toEqual(['投诉已提交，我们会尽快处理'])
    // With a single picture, the stored images value is simply that picture's path.
    expect(await service.db.complaints.byComplainant(viewer.id)).toEqual([
      expect.objectContaining({ accused_id: her.id, note: '资料是假的', images: m.state.imgarray[0] }),
    ])
  })
})
