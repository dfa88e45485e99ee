// The own page against scripted answers: the carousel from the avatar, the like toggle and deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { DELETE_QUESTION, personalPage, photoList } from './personal'

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const moment = (id: number, over: object = {}) => ({
  id,
  user_id: 7,
  title: `动态${id}`,
  images: [],
  iszan: 0,
  zannum: 0,
  comment: [],
  createtime: { day: '今天' },
  userinfo: { avatar: '', nickname: '我' },
  ...over,
})

/**
 * Opens the page on a phone whose moments come from `list`. That variable is read again on each
 * request, so setList changes what the next load brings, not what is already shown. Routes in
 * `answers` are spread last and may replace the default one.
 */
async function open(circle: object[] = [], answers: Routes = {}) {
  let list = circle
  const h = await makeCtx({
    store: { token: 't', tabnum: 4, avatar: '/media/me.jpg' },
    platform: (p) =>
      p.http.route({
        '/api/index/mymsginfo': () =>
          envelope(1, '', {
            person: { id: 7, avatar: '/media/me.jpg', images: '', nickname: '我' },
            circle: list,
          }),
        ...answers,
      }),
  })
  const m = personalPage(h.ctx)
  m.onShow()
  await settle()
  return { ...h, m, setList: (l: object[]) => (list = l) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('own page', () => {
  it.each([
    ['no album', { avatar: '/a.jpg', images: '' }, ['/a.jpg']],
    ['a null album', { avatar: '/a.jpg', images: null }, ['/a.jpg']],
    ['two photos', { avatar: '/a.jpg', images: ['/b.jpg', '/c.jpg'] }, ['/a.jpg', '/b.jpg', '/c.jpg']],
  ])('the carousel starts with the avatar: %s', (_n, person, photos) => {
    expect(photoList(person as never)).toEqual(photos)
  })

  it('keeps the avatar, shows the badge and the empty-moments text', async () => {
    const { m, ctx, p } = await open()
    expect(ctx.store.get('avatar')).toBe('/media/me.jpg')
    expect(m.state.photos).toEqual(['/media/me.jpg'])
    expect(m.state.circle).toEqual([])
    expect(p.ui.badge.get(2)).toBe('4')
  })

  it('a like answered 1 shows the liked sign and one more; any other answer flips back and takes one off', async () => {
    let code = 1
    const { m } = await open([moment(1)], { '/api/index/setcirclezan': () => envelope(code) })
    // The same object is checked after both likes, so the page has to change the moment in place;
    // swapping in a new one would leave `mo` stale.
    const mo = m.state.circle[0]
    m.card.like(mo)
    await settle()
    expect([mo.iszan, mo.zannum]).toEqual([1, 1])
    // The route reads `code` when it is called, so the second like is answered 0: iszan goes from
    // 1 to 0 and zannum from 1 to 0.
    code = 0
    m.card.like(mo)
    await settle()
    expect([mo.iszan, mo.zannum]).toEqual([0, 0])
  })

  it('deleting the only moment asks, then reloads to the empty list', async () => {
    const { m, p, setList } = await open([moment(5)], {
      '/api/index/delcircle': () => {
        // Emptied before the answer goes out, so the reload that follows a successful deletion
        // already finds no moments.
        setList([])
        return envelope(1, '删除成功')
      },
    })
    await m.askDelete(m.state.circle[0])
    await settle()
    expect(p.ui.dialogs.at(-1)).toMatchObject({ content: DELETE_QUESTION })
    expect(p.http.calls().find((c) => c.path === '/api/index/delcircle')?.data).toEqual({ circle_id: 5 })
    expect(p.ui.texts).toEqual(['删除成功'])
    expect(m.state.circle).toEqual([])
  })

  it('two taps on the top bar within 300 ms jump to the top 300 ms later; one tap does nothing', async () => {
    const { m } = await open()
    m.headerTap()
    // 400 ms is past the 300 ms window, so the next tap counts as a first one. The tap 100 ms
    // after that completes the pair, and the jump comes 300 ms later: nothing at 299, the signal
    // at 300.
    vi.advanceTimersByTime(400)
    expect(m.state.scrollTopSignal).toBe(0)
    m.headerTap()
    vi.advanceTimersByTime(100)
    m.headerTap()
    vi.advanceTimersByTime(299)
    expect(m.state.scrollTopSignal).toBe(0)
    vi.advanceTimersByTime(1)
    expect(m.state.scrollTopSignal).toBe(1)
  })
})
