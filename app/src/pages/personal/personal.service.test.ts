// The Me screens against the real service: an edit saved from the edit page reads back on the own
// page, and after logging out the phone's old token no longer works.
import { describe, expect, it } from 'vitest'
import { useService, type NewMember } from '@morvane/service/testing'
import { makeCtx } from '../../../test/harness'
import { editMyinfoPage } from './editMyinfo'
import { personalPage } from './personal'
import { setupPage } from './setup'

const service = useService()

const COMPLETE: Partial<NewMember> = {
  nickname: '小雨',
  avatar: '/media/20240101/AAAAAAAAAAAAAAAAAAAAAA.jpg',
  height: 165,
  weight: 50,
  startmoney: 10,
  endmoney: 20,
  marriagestatus: 1,
  education: 4,
  homecity: '湖南省/长沙市/岳麓区',
  nowcity: '广东省/广州市/番禺区',
  profile_complete: 1,
}

/**
 * Polls on the real clock, as the answers come over HTTP. The condition is tested before the first
 * wait, so one that already holds costs nothing, and a missed deadline throws instead of letting
 * the test go on with half-loaded state.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function phone(token: string) {
  const h = await makeCtx({ store: { token, avatar: COMPLETE.avatar, loginNo: true, name: '张三' } })
  h.p.http.passThrough(service.baseUrl)
  return h
}

describe('Me against the service', () => {
  it('saves an edit in one request and the own page reads it back', async () => {
    const { token, member } = await service.login(COMPLETE)
    const h = await phone(token)
    const edit = editMyinfoPage(h.ctx)
    edit.onLoad({})
    edit.onShow()
    // The form has to be filled from the service before it is edited; the nickname and the height
    // entries are both awaited so the new name goes on top of loaded values.
    await until(() => edit.state.nickname === '小雨' && edit.state.height.entries.length > 0)
    edit.setNickname('雨后彩虹')
    // Picked tags reach the edit page through the store: the next onShow takes them into userinfo,
    // hence the second call.
    h.ctx.store.set('biaoqian', ['读书', '旅行'])
    edit.onShow()
    await until(() => edit.state.userinfo.length === 2)
    edit.setBio('周末喜欢去图书馆')
    await edit.confirmSave()
    await until(() => h.ctx.store.get('biaoqian') === '')

    // The row holds the tags as one comma-joined string; the own page splits it back into a list
    // below.
    expect(await service.db.members.get(member.id)).toMatchObject({
      nickname: '雨后彩虹',
      tags: '读书,旅行',
      bio: '周末喜欢去图书馆',
    })
    const own = personalPage(h.ctx)
    own.onShow()
    await until(() => own.state.person.nickname === '雨后彩虹')
    expect(own.tags).toEqual(['读书', '旅行'])
  })

  it('after logging out the old token is refused and the phone keeps only what the login page needs', async () => {
    const { token } = await service.login(COMPLETE)
    const h = await phone(token)
    const setup = setupPage(h.ctx)
    await setup.logout()
    // The phone does not wait for the answer; the service has acted once the old token is refused.
    const end = Date.now() + 5000
    // Running out of time only ends this loop; the check below then fails and shows the last code
    // received.
    let res = await service.post('/api/index/mymsginfo', {}, token)
    while (res.body.code !== 401 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 10))
      res = await service.post('/api/index/mymsginfo', {}, token)
    }
    expect(res.body.code).toBe(401)
    expect([h.ctx.store.get('token'), h.ctx.store.get('name'), h.ctx.store.get('loginNo')]).toEqual(['', '张三', ''])
  })
})
