// The Home tab against the real service: a complete member sees the members around them in the
// List and in a dealt deck, and a confirmed filter narrows both.
import { describe, expect, it } from 'vitest'
import { chinaDate, PANYU, until, useService, type NewMember } from '@morvane/service/testing'
import { makeCtx } from '../../../test/harness'
import { indexPage } from './index'

const service = useService()
const YEAR = chinaDate(new Date()).year

/**
 * A January 1 birthday has already passed on whatever day the test runs, so `age` is the member's
 * exact age: profile(24) is born on the first day of YEAR - 24. The overrides are spread last, so
 * they win over the defaults.
 */
function profile(age: number, f: Partial<NewMember> = {}): Partial<NewMember> {
  return {
    birth_date: `${YEAR - age}-01-01`,
    avatar: '/media/20240101/a.jpg',
    height: 165,
    weight: 55,
    startmoney: 10,
    endmoney: 15,
    marriagestatus: 1,
    education: 4,
    homecity: '广东省/广州市/番禺区',
    nowcity: '广东省/广州市/番禺区',
    profile_complete: 1,
    lat: PANYU.lat,
    lng: PANYU.lng,
    ...f,
  }
}

describe('Home against the service', () => {
  it('lists and deals the members near a logged-in complete member; a confirmed age range narrows both', async () => {
    // Of the two members to be found, aged 24 and 33, the range 20-25 set further down keeps just
    // the first. Their latitude offsets of 0.009 and 0.02 degrees put them roughly 1 km and 2 km
    // north of the viewer.
    const viewer = await service.login(profile(30, { gender: 1, nickname: '阿明' }))
    await service.login(profile(24, { gender: 0, nickname: '小雅', lat: PANYU.lat + 0.009 }))
    await service.login(profile(33, { gender: 0, nickname: '晓晴', lat: PANYU.lat + 0.02 }))

    const h = await makeCtx({
      store: { token: viewer.token, avatar: '/media/20240101/a.jpg', lat: PANYU.lat, lng: PANYU.lng },
    })
    h.p.http.passThrough(service.baseUrl)
    // Counts calls in flight, so the test ends only once the service has answered them all.
    const real = h.p.http.handler
    let inFlight = 0
    h.p.http.handler = async (req) => {
      inFlight++
      try {
        // The await matters: returning the bare promise would run the finally block at once, and
        // the call would stop counting before its answer came.
        return await real(req)
      } finally {
        inFlight--
      }
    }
    const m = indexPage(h.ctx)
    m.onLoad()
    m.onShow()
    await until(() => m.state.list.length >= 2 && m.state.swiperList.length >= 2)
    const names = m.state.list.map((r) => r.nickname).sort()
    expect(names).toEqual(['小雅', '晓晴'])
    expect(m.state.list[0]).toMatchObject({ indexcity: expect.any(String), distance: expect.any(Number) })
    expect(m.state.swiperList[0].images[0]).toBe(m.state.swiperList[0].avatar)
    // The full record comes from a request of its own, sent after the deal, so it can land later
    // than the cards.
    await until(() => m.state.person.id === m.state.userId)

    h.ctx.store.set('age', '20-25')
    // The criterion alone narrows the List; `bian` is what makes the next show deal the deck
    // again.
    h.ctx.store.set('bian', true)
    m.onShow()
    await until(() => m.state.list.length === 1 && m.state.swiperList.length === 1)
    expect(m.state.list[0].nickname).toBe('小雅')
    expect(m.state.swiperList[0].nickname).toBe('小雅')
    m.onUnload()
    await until(() => inFlight === 0)
  })
})
