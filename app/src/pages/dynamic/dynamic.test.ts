// The Moments tab's model against scripted answers: loading rules of taps, swipes, pulls and
// scrolling, the like toggle, deletion, the double tap and the scroll to top after publishing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MomentRecord } from '@morvane/contract'
import type { HttpResponse } from '../../core/platform/types'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { COMMENTS_CLOSED, dynamicPage } from './dynamic'

/**
 * The default author is user 5 while the stored user is 9, so a moment is someone else's unless
 * user_id is overridden. The extra fields are spread last and shallowly: passing userinfo replaces
 * the whole object.
 */
function moment(id: number, extra: Partial<MomentRecord> = {}): MomentRecord {
  return {
    id,
    user_id: 5,
    title: `第${id}条`,
    images: [],
    videofile: '',
    vimage: '',
    address: '',
    createtime: { day: '刚刚' },
    iszan: 0,
    zannum: 0,
    type: 1,
    comment: [],
    userinfo: { id: 5, avatar: '', nickname: '小芳', gender: 0, age: 28 },
    ...extra,
  }
}

/**
 * Builds the model on a scripted platform. A test's routes are spread after the three default
 * lists and so replace them by path; any other path answers code 1 with null data. Store entries
 * merge over the defaults the same way.
 */
async function page(routes: Routes = {}, store: HarnessOptions['store'] = {}) {
  const renders: (() => void)[] = []
  const list = () => envelope(1, '', [moment(1)])
  const h = await makeCtx({
    store: { avatar: '/me.png', user_id: 9, imageshow: true, age: '20-30', type: 1, ...store },
    platform: (p) =>
      p.http.route(
        {
          '/api/index/nearcirclelist': list,
          '/api/index/focuscirclelist': list,
          '/api/index/worldcirclelist': list,
          ...routes,
        },
        () => envelope(1, 'ok', null),
      ),
  })
  // Callbacks meant for after the next render are only queued here, so a test can look at the
  // state before and after that render.
  const m = dynamicPage(h.ctx, { nextTick: (fn) => renders.push(fn) })
  // splice(0) empties the queue before running it, so each callback runs once and one queued
  // meanwhile waits for the next call.
  const render = () => renders.splice(0).forEach((f) => f())
  return { ...h, m, render }
}

/**
 * Paths come back in the order asked, duplicates included, which lets a test check both which
 * lists loaded and how often.
 */
const paths = (p: { http: { calls(): { path: string; data: any }[] } }) =>
  p.http.calls().map((c) => c.path.replace('/api/index/', ''))

// The delays of 300, 800 and 1000 ms are stepped by hand with advanceTimersByTime; real timers
// return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('an empty list says so only once answered, a refused one never; the followed one leads Home', async () => {
    const { m, p } = await page({
      '/api/index/focuscirclelist': () => envelope(1, '', []),
      '/api/index/worldcirclelist': () => envelope(0, '服务器繁忙'),
    })
    expect(m.state.answered).toEqual([false, false, false])
    m.onLoad()
    m.onShow()
    await settle()
    // Nearby got the default list and followed an empty one, and both count as answers. The
    // refused world list returns before its flag is set.
    expect(m.state.answered).toEqual([true, true, false])
    m.findPeople()
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it.each(['worldcirclelist', 'focuscirclelist', 'nearcirclelist'] as const)(
    '%s: an older answer arriving after the newer one does not land over it',
    async (list) => {
      // Each ask gets its own moment id, 101 then 102, so the id on show tells which answer
      // landed. The first answer stays pending until its resolver in held is run.
      let asked = 0
      const held: (() => void)[] = []
      const { m, p } = await page({
        [`/api/index/${list}`]: () => {
          const n = ++asked
          const answer = envelope(1, '', [moment(100 + n)])
          // The first ask is slow: it answers after the second.
          return (n === 1 ? new Promise((r) => held.push(() => r(answer))) : answer) as HttpResponse
        },
      })
      const shown = () =>
        list === 'worldcirclelist' ? m.state.initList : list === 'focuscirclelist' ? m.state.guanList : m.state.fuList
      m.onShow()
      m.onShow()
      await settle()
      expect(shown().map((x) => x.id)).toEqual([102])
      // Releases answer 101 after 102 has landed. A newer round has begun since, so the late
      // answer is dropped on arrival.
      held.forEach((f) => f())
      await settle()
      expect(shown().map((x) => x.id)).toEqual([102])
      expect(p.http.calls().filter((c) => c.path.endsWith(list))).toHaveLength(2)
    },
  )

  it('load reads the store and loads the world; show loads all three with the filter and sets the badge', async () => {
    const { m, p } = await page({}, { tabnum: 3 })
    m.onLoad()
    m.onShow()
    await settle()
    // The first world request is from onLoad; the other three are from onShow, with nearby last.
    // That order is why index 3 below is the nearby call.
    expect(paths(p)).toEqual(['worldcirclelist', 'focuscirclelist', 'worldcirclelist', 'nearcirclelist'])
    const near = p.http.calls()[3].data
    // lat and lng are still empty because the position arrives asynchronously, after the requests
    // have already read their fields.
    expect(near).toMatchObject({ page: 1, limit: 10000, age: '20-30', type: 1, education: '', lat: '', lng: '' })
    expect(p.ui.badge.get(2)).toBe('3')
    // The position of this show arrives for the next loads.
    m.onShow()
    await settle()
    expect(p.http.calls().at(-1)!.data).toMatchObject({ lat: 22.94, lng: 113.38 })
  })

  it('tab taps load their list; swipes load nothing', async () => {
    const { m, p, ctx } = await page()
    ctx.store.set('shi', true)
    m.swiped(2)
    m.swiped(1)
    expect(paths(p)).toEqual([])
    m.tabTap(1)
    // Checked before settling: the tap clears the flag at once, without waiting for the list's
    // answer.
    expect(ctx.store.get('shi')).toBe(false)
    m.tabTap(0)
    m.tabTap(2)
    await settle()
    expect(paths(p)).toEqual(['focuscirclelist', 'nearcirclelist', 'worldcirclelist'])
    expect(m.state.tabCurrentIndex).toBe(2)
  })

  it('pulls advance the shared page; nearby appends later pages, a null page empties it', async () => {
    let answer: unknown = [moment(2)]
    const { m, p } = await page({
      '/api/index/nearcirclelist': (d) => envelope(1, '', d.page === 1 ? [moment(1)] : answer),
    })
    m.onShow()
    await settle()
    // onShow asked for nearby page 1 without touching the counter, so this pull raises it from 1
    // to 2 and page 2 is appended.
    m.pulling(0)
    await settle()
    expect(m.state.fuList.map((x) => x.id)).toEqual([1, 2])
    expect(m.state.triggered).toBe(true)
    const before = paths(p).length
    // Both ends raise the shared counter, 2 to 3 and then 3 to 4, although the followed list sends
    // no request.
    m.reachEnd(1)
    m.reachEnd(2)
    await settle()
    // Followed loads nothing at its end; world reloads whole.
    expect(paths(p).slice(before)).toEqual(['worldcirclelist'])
    expect(m.state.page).toBe(4)
    // The route reads this variable when called, so the next pull, for page 5, gets null instead
    // of a list and drops what nearby held.
    answer = null
    m.pulling(0)
    await settle()
    expect(m.state.fuList).toEqual([])
  })

  it('a refresher closes 800 ms after its refresh whatever the load; a second refresh meanwhile is ignored', async () => {
    // The followed request never settles, so only the timer can close the refresher.
    const { m } = await page({ '/api/index/focuscirclelist': () => new Promise<HttpResponse>(() => {}) as never })
    m.pulling(1)
    m.refresh(1)
    vi.advanceTimersByTime(500)
    m.refresh(1)
    // 500 + 300 reaches 800 ms counted from the first refresh, not from the second.
    vi.advanceTimersByTime(300)
    expect(m.state.triggered2).toBe(false)
  })

  it('a refused list shows its msg and keeps the list', async () => {
    const { m, p } = await page({ '/api/index/worldcirclelist': () => envelope(0, '请先登录') })
    // Seeded by hand so that there is something to lose: a refusal returns before the list is
    // replaced.
    m.state.initList = [moment(7)]
    m.tabTap(2)
    await settle()
    expect(p.ui.texts).toEqual(['请先登录'])
    expect(m.state.initList.map((x) => x.id)).toEqual([7])
  })

  it('only a downward slide arms the refreshers', async () => {
    const { m } = await page()
    // The second 'down' arms the refreshers again, so 'up' is seen to turn them off rather than
    // find them off already.
    for (const [dir, armed] of [
      ['down', true],
      ['left', false],
      ['down', true],
      ['up', false],
    ] as const) {
      m.slide(dir)
      expect(m.state.enableFresh).toBe(armed)
    }
  })
})

describe('like toggle and deletion', () => {
  it('like then unlike: filled heart and 1, then outline and "赞"; no toast', async () => {
    let liked = false
    const { m, p } = await page({
      '/api/index/setcirclezan': () => {
        // The route toggles like the service: code 1 after liking, code 2 after taking the like
        // back.
        liked = !liked
        return liked ? envelope(1, '点赞成功') : envelope(2, '已取消点赞')
      },
    })
    const x = moment(3)
    // Each row is iszan, zannum and the label. The same record goes through both passes, so the
    // second starts out liked.
    for (const expected of [
      [1, 1, '1'],
      [0, 0, '赞'],
    ]) {
      m.goZan(x)
      await settle()
      expect([x.iszan, x.zannum, m.likeText(x)]).toEqual(expected)
    }
    expect(p.ui.texts).toEqual([])
  })

  it('without an avatar a like only toasts', async () => {
    const { m, p } = await page({}, { avatar: '' })
    m.goZan(moment(3))
    await settle()
    expect(p.ui.texts).toEqual(['抱歉 请完善头像 资料'])
    expect(paths(p)).toEqual([])
  })

  it('deleting from nearby after paging reloads page 1; a refusal keeps the dialog open', async () => {
    let refuse = true
    const { m, p } = await page({
      '/api/index/delcircle': () => (refuse ? envelope(0, '只能操作自己的动态') : envelope(1, '删除成功')),
    })
    // Stands for a list already paged. The reload asks for page 1 explicitly and leaves this
    // counter alone, hence the 4 at the end.
    m.state.page = 4
    m.askDelete(moment(1, { user_id: 9 }), 0)
    expect(m.state.deleteOpen).toBe(true)
    m.confirmDelete()
    await settle()
    expect(m.state.deleteOpen).toBe(true)
    expect(p.ui.texts).toEqual(['只能操作自己的动态'])
    refuse = false
    // No new askDelete is needed: the refusal left the dialog open and the chosen id in place.
    m.confirmDelete()
    await settle()
    expect(m.state.deleteOpen).toBe(false)
    expect(p.http.calls().at(-1)).toMatchObject({ path: '/api/index/nearcirclelist', data: { page: 1 } })
    // Still only the refusal's message; the success message waits 1000 ms after the answer.
    expect(p.ui.texts).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(p.ui.texts.at(-1)).toBe('删除成功')
    expect(m.state.page).toBe(4)
  })

  it('the comment control of a closed moment only toasts', async () => {
    const { m, p } = await page()
    m.comment(moment(1, { type: 3 }))
    // Type 3 is the only one turned away here; type 2 still opens the detail page.
    m.comment(moment(2, { type: 2 }))
    expect(p.ui.texts).toEqual([COMMENTS_CLOSED])
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/dynamic/detail?id=2' }])
  })
})

describe('title bar and scrolling', () => {
  it('two taps within 300 ms send all three lists to the top even from a bound 0, and reload followed', async () => {
    const { m, p, render } = await page()
    m.scrolled(0, 400)
    m.scrolled(1, 0)
    m.scrolled(2, 900)
    m.twoclick()
    vi.advanceTimersByTime(200)
    m.twoclick()
    // The second tap cancelled the first one's timer and started its own, so the decision falls
    // 300 ms after the second tap, 500 ms after the first.
    vi.advanceTimersByTime(300)
    // Each bound offset first takes the last reported position, so that the 0 written after the
    // render is a real change for the lists that had moved.
    expect([m.state.scrollTop1, m.state.scrollTop2, m.state.scrollTop3]).toEqual([400, 0, 900])
    render()
    expect([m.state.scrollTop1, m.state.scrollTop2, m.state.scrollTop3]).toEqual([0, 0, 0])
    await settle()
    expect(paths(p)).toEqual(['focuscirclelist'])
    // A single tap does nothing.
    m.twoclick()
    vi.advanceTimersByTime(400)
    await settle()
    expect(paths(p)).toHaveLength(1)
  })

  it('back from publishing, the followed list goes to its top on every show until its label is tapped', async () => {
    const { m, ctx, render } = await page()
    // A swipe selects the followed list without loading it or clearing 'shi', which a tap on its
    // label would do.
    m.swiped(1)
    ctx.store.set('shi', true)
    // Two rounds show that loading the list reads 'shi' without using it up.
    for (let i = 0; i < 2; i++) {
      m.scrolled(1, 700)
      m.onShow()
      await settle()
      expect(m.state.scrollTop2).toBe(700)
      render()
      expect(m.state.scrollTop2).toBe(0)
    }
    // The tap sets 'shi' to false, so the later show restores 300 and queues no jump to 0.
    m.tabTap(1)
    m.scrolled(1, 300)
    m.onShow()
    await settle()
    render()
    expect(m.state.scrollTop2).toBe(300)
  })
})

describe('display', () => {
  // Six characters are the limit and stay whole; the seventh is cut and replaced by an ellipsis.
  it.each([
    ['小芳小芳小芳', '小芳小芳小芳'],
    ['小芳小芳小芳小', '小芳小芳小芳…'],
  ])('world nickname %s reads %s', async (name, shown) => {
    const { m } = await page()
    expect(m.worldName(name)).toBe(shown)
  })

  it('opens the author with the stored imageshow, pictures at their full address, the video page', async () => {
    const { m, p } = await page()
    // Needed before openAuthor: it copies imageshow from the store into the state, and the link
    // below carries it as the text "true".
    m.onLoad()
    const x = moment(4, { images: ['/media/a.jpg', '/media/b.jpg'], videofile: '/media/v.mp4' })
    m.openAuthor(x)
    m.preview(x, 1)
    m.openVideo(x)
    // The author link uses user_id 5, not the moment's id 4. The preview adds no entry here
    // because it goes through the media service, not navigation.
    expect(p.nav.moves.map((mv) => mv.url)).toEqual([
      '/pages/homePage/homePage?id=5&image=true',
      '/pages/dynamic/videoplay?src=' + encodeURIComponent('http://service.test/media/v.mp4'),
    ])
    expect(p.media.previews).toEqual([
      { urls: ['http://service.test/media/a.jpg', 'http://service.test/media/b.jpg'], current: 1 },
    ])
  })
})
