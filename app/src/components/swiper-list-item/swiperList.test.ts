// One tab of the tabbed list: the lazy first load, the like and deletion answers, the author tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { swiperList, type SwiperListProps } from './swiperList'

/**
 * The owner's id goes in twice, as user_id and as userinfo.id, so both agree whichever one the
 * list reads. The cast to never lets this partial record pass for a full moment.
 */
const moment = (id: number, user_id: number) => ({ id, user_id, images: [], userinfo: { id: user_id } }) as never

/**
 * Builds a list on a fake service and hands back the props object itself, not a copy, so a test
 * can switch tabs by writing to live.currentIndex. By default tabIndex is 1 and currentIndex 0:
 * the tab starts out of view.
 */
async function tab(props: Partial<SwiperListProps> = {}) {
  let liked = false
  const h = await makeCtx({
    platform: (p) => {
      const list = () => envelope(1, '', [moment(1, 9), moment(2, 5)])
      p.http.route(
        {
          '/api/index/setcirclezan': () => {
            // One flag per tab() call, whatever the moment: the first like answers code 1, the
            // second code 2, as a real toggle would.
            liked = !liked
            return liked ? envelope(1, '点赞成功') : envelope(2, '已取消点赞')
          },
          '/api/index/nearcirclelist': list,
          '/api/index/focuscirclelist': list,
          '/api/index/worldcirclelist': list,
        },
        () => envelope(1, '删除成功'),
      )
    },
  })
  const live = {
    tabIndex: 1,
    currentIndex: 0,
    lat: '',
    lng: '',
    types: '',
    city: '',
    age: '',
    height: '',
    weight: '',
    income: '',
    marriagestatus: '',
    education: '',
    user_id: 9,
    ...props,
  } as SwiperListProps
  const m = swiperList(h.ctx, live)
  // Last path segments in call order, so '/api/index/focuscirclelist' reads 'focuscirclelist'.
  const paths = () => h.p.http.calls().map((c) => c.path.split('/').pop())
  return { ...h, m, live, paths }
}

// The clock is faked before tab() builds the list, so its delays run only as far as a test
// advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tabbed list', () => {
  it('loads 100 ms after its tab first becomes current, and only the first time', async () => {
    const { m, live, paths } = await tab()
    m.becameCurrent()
    // Twice the 100 ms delay: had the call for a hidden tab set a timer, its request would show
    // here.
    vi.advanceTimersByTime(200)
    expect(paths()).toEqual([])
    live.currentIndex = 1
    m.becameCurrent()
    vi.advanceTimersByTime(99)
    expect(paths()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(paths()).toEqual(['focuscirclelist'])
    expect(m.state.datalist).toHaveLength(2)
    m.becameCurrent()
    vi.advanceTimersByTime(200)
    expect(paths()).toHaveLength(1)
  })

  it('a like shows the answer and reloads only when now liked; nothing flips locally', async () => {
    const { m, p, paths } = await tab()
    m.like(moment(2, 5))
    await settle()
    m.like(moment(2, 5))
    await settle()
    expect(p.ui.texts).toEqual(['点赞成功', '已取消点赞'])
    // Two likes but a single reload, between them: the code 1 answer fetches the list again, the
    // code 2 answer does not.
    expect(paths()).toEqual(['setcirclezan', 'focuscirclelist', 'setcirclezan'])
  })

  it('the author tap opens the homepage of others and the Me tab for one’s own moment', async () => {
    const { m, p } = await tab()
    m.openAuthor(moment(2, 5))
    // The member's own id is 9 in the default props, so this moment counts as their own while the
    // one by user 5 does not.
    m.openAuthor(moment(1, 9))
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/homePage/homePage?id=5' },
      { kind: 'switchTab', url: '/pages/personal/personal' },
    ])
  })

  it('a deletion toasts its msg 1000 ms later and reloads the tab', async () => {
    const { m, p, paths } = await tab()
    m.askDelete(moment(1, 9))
    m.confirmDelete()
    await settle()
    expect(m.state.deleteOpen).toBe(false)
    // Checked before the test advances the 1000 ms, so the reload is not held back until the
    // toast.
    expect(paths()).toEqual(['delcircle', 'focuscirclelist'])
    vi.advanceTimersByTime(1000)
    expect(p.ui.texts).toEqual(['删除成功'])
  })

  it('previews the picture tapped in the grid, which shows no empty path', async () => {
    const { m, p, ctx } = await tab()
    // The tapped index counts the pictures shown, not the raw array: with the blank left out, 1 is
    // b.png, whereas in the raw array it would be the blank.
    m.preview({ id: 1, user_id: 9, images: ['a.png', '', 'b.png'], userinfo: { id: 9 } } as never, 1)
    expect(p.media.previews).toEqual([
      { urls: [ctx.$common.imgUrl + 'a.png', ctx.$common.imgUrl + 'b.png'], current: 1 },
    ])
  })
})
