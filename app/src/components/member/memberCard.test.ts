// The member card's handlers, once for every screen that shows a member: the menu, block and
// unblock, follow, the avatar rule, the chat opening, likes, the photo rule and copying the ID.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { MomentRecord } from '@morvane/contract'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import {
  BLOCK_QUESTION,
  COPIED,
  COPY_FAILED,
  NO_AVATAR,
  NOT_FOLLOWING,
  likeLabel,
  mayBrowse,
  memberCard,
  pictures,
  type CardHost,
  type CardState,
} from './memberCard'

/** A host showing member 7 ("A&B=?"), recording what each answer led to. */
async function card(opts: { routes?: Routes; store?: HarnessOptions['store']; host?: Partial<CardHost> } = {}) {
  // The viewer has an avatar unless a test passes its own store. Tests that pass an empty store
  // are the ones about doing without it.
  const h = await makeCtx({
    store: opts.store ?? { avatar: '/me.png' },
    platform: (p) => p.http.route(opts.routes ?? {}, () => envelope(1, 'ok', null)),
  })
  // The card and the test share this one object, so a test can set a field between calls and read
  // what a handler did to it. The menu starts open, which lets a closing show as false.
  const state: CardState = reactive({
    cebian: true,
    photoPrompt: false,
    tabCurrentIndex: 0,
    imageshow: true,
    person: { nickname: 'A&B=?', isfocus: 0 },
    per: { lookme: 0, lookhi: 1 },
  })
  // One list for all the host's callbacks, so a test checks their order as well as whether they
  // ran.
  const seen: string[] = []
  // The host answers with functions that read this variable at the time of the call, so moveTo
  // changes the member under a handler that is still waiting.
  let member: number | string = 7
  const host: CardHost = {
    state,
    memberId: () => member,
    chatee: () => ({ id: member, avatar: '/a/x y.png', nickname: 'A&B=?' }),
    reload: () => seen.push('reload'),
    followed: (id) => seen.push(`followed ${id}`),
    blocked: (id) => seen.push(`blocked ${id}`),
    unblocked: () => seen.push('unblocked'),
    ...opts.host,
  }
  const a = memberCard(h.ctx, host)
  return { ...h, a, state, seen, moveTo: (id: number) => (member = id) }
}

/**
 * Narrows the recorded requests to one path, so a count is not upset by requests to other paths.
 */
const calls = (p: { http: { calls(): { path: string; data: any }[] } }, path: string) =>
  p.http.calls().filter((c) => c.path === path)
const moment = (over: Partial<MomentRecord> = {}) =>
  ({ id: 3, iszan: 0, zannum: 0, images: [], ...over }) as MomentRecord

// Handlers that act after a delay are stepped by hand. The async form of advancing also lets
// promises settle between timers, which the delayed chat opening is tested with.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('menu entries', () => {
  // The nickname "A&B=?" is chosen to break an unencoded address: its "&" would start a new
  // parameter and cut the name to "A". Encoded it arrives whole as A%26B%3D%3F.
  it.each([
    { entry: 'remark', url: '/pages/homePage/setBei?id=7&name=A%26B%3D%3F' },
    { entry: 'permissions', url: '/pages/homePage/setQuan?user_id=7&lookme=0&lookhi=1' },
    { entry: 'complain', url: '/pages/homePage/complaints?id=7' },
  ] as const)('$entry closes the menu and opens its screen, with no avatar needed', async ({ entry, url }) => {
    const { a, p, state } = await card({ store: {} })
    a[entry]()
    expect(state.cebian).toBe(false)
    expect(p.nav.moves).toEqual([{ kind: 'open', url }])
    expect(p.ui.texts).toEqual([])
  })

  it('the menu opens and closes', async () => {
    const { a, state } = await card()
    a.toggleMenu()
    expect(state.cebian).toBe(false)
    a.toggleMenu()
    expect(state.cebian).toBe(true)
    a.closeMenu()
    expect(state.cebian).toBe(false)
  })

  it('"暂未关注" says so only while the member is not followed', async () => {
    const { a, p, state } = await card()
    // Called once with isfocus 0 and once with 1. A single notice in the list shows that the
    // second call stayed silent.
    a.notFollowing()
    state.person.isfocus = 1
    a.notFollowing()
    expect(p.ui.texts).toEqual([NOT_FOLLOWING])
    expect(p.http.calls()).toEqual([])
  })
})

describe('block and unblock', () => {
  // In the rows, sent is the number of requests, menu is whether the menu is still open
  // afterwards, and after is what the host heard. With always false and the question declined,
  // nothing is sent and the menu stays; with always true the same answer closes it.
  it.each([
    { always: false, answer: false, code: 1, sent: 0, menu: true, toasts: [], after: [] },
    { always: false, answer: true, code: 1, sent: 1, menu: false, toasts: ['已拉黑'], after: ['blocked 7'] },
    { always: false, answer: true, code: 0, sent: 1, menu: true, toasts: ['已在黑名单'], after: [] },
    { always: true, answer: false, code: 1, sent: 0, menu: false, toasts: [], after: [] },
    { always: true, answer: true, code: 0, sent: 1, menu: false, toasts: ['已在黑名单'], after: [] },
  ])(
    'closing the menu always: $always; answered $answer, code $code',
    async ({ always, answer, code, sent, menu, toasts, after }) => {
      const { a, p, state, seen } = await card({
        routes: { '/api/index/adduserblack': () => envelope(code, code === 1 ? '已拉黑' : '已在黑名单', null) },
        host: { blockAlwaysClosesMenu: always },
      })
      // Queued before the call, because block asks its question while it runs.
      p.ui.dialogAnswers = [answer]
      await a.block()
      expect(p.ui.dialogs).toEqual([
        { title: '提示', content: BLOCK_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确定' },
      ])
      expect(calls(p, '/api/index/adduserblack').map((c) => c.data)).toEqual(sent ? [{ user_id: 7 }] : [])
      expect(state.cebian).toBe(menu)
      expect(p.ui.texts).toEqual(toasts)
      expect(seen).toEqual(after)
    },
  )

  it('the answer blocks the member asked about, even when the card moved on meanwhile', async () => {
    let answer: (ok: boolean) => void = () => {}
    // blockTarget stays at 7 while memberId follows moveTo to 8. If the request or the callback
    // read memberId after the answer, 8 would turn up in the checks below.
    const { a, p, seen, moveTo } = await card({ host: { blockTarget: () => 7 } })
    p.ui.dialog = () => new Promise<boolean>((r) => (answer = r))
    // Not awaited, since the question stays open until the test answers. block has to reach the
    // dialog before it first yields; otherwise answer would still be the empty function and the
    // await below would never end.
    const asked = a.block()
    moveTo(8)
    answer(true)
    await asked
    expect(calls(p, '/api/index/adduserblack').map((c) => c.data)).toEqual([{ user_id: 7 }])
    expect(seen).toEqual(['blocked 7'])
  })

  it('leaving the page takes the block question with it and sends nothing', async () => {
    const { a, p } = await card()
    let answer: (ok: boolean) => void = () => {}
    p.ui.dialog = (opts) => {
      p.ui.dialogs.push(opts)
      p.ui.overlaysOpen++
      return new Promise<boolean>((r) => (answer = r))
    }
    const asked = a.block()
    a.unload()
    expect(p.ui.overlaysOpen).toBe(0)
    // A yes that comes after the page is gone must still send nothing, so the handler has to
    // notice the unload and not rely on the dialog staying unanswered.
    answer(true)
    await asked
    expect(calls(p, '/api/index/adduserblack')).toHaveLength(0)
  })

  it.each([
    { code: 1, menu: false, after: ['unblocked'] },
    { code: 0, menu: true, after: [] },
  ])(
    'unblock answered $code: msg, and only a success closes the menu and tells the host',
    async ({ code, menu, after }) => {
      const { a, p, state, seen } = await card({
        routes: { '/api/index/deluserblack': () => envelope(code, code === 1 ? '已移除' : '不在黑名单', null) },
      })
      // The call is not awaited; settle gives the request and what follows from it time to finish
      // before anything is checked.
      a.unblock()
      await settle()
      expect(calls(p, '/api/index/deluserblack').map((c) => c.data)).toEqual([{ user_id: 7 }])
      expect(p.ui.texts).toEqual([code === 1 ? '已移除' : '不在黑名单'])
      expect(state.cebian).toBe(menu)
      expect(seen).toEqual(after)
    },
  )
})

describe('follow', () => {
  it('a success: msg, the record again, the host told which member, the menu closed', async () => {
    const { a, p, state, seen } = await card({
      routes: { '/api/index/focusfirend': () => envelope(1, '关注成功', null) },
    })
    a.follow()
    await settle()
    expect(calls(p, '/api/index/focusfirend').map((c) => c.data)).toEqual([{ user_id: 7 }])
    expect(p.ui.texts).toEqual(['关注成功'])
    // The order matters here: the record is asked for again before the host hears who was
    // followed.
    expect(seen).toEqual(['reload', 'followed 7'])
    expect(state.cebian).toBe(false)
  })

  it('a refusal shows msg only: no reload, the menu stays', async () => {
    const { a, p, state, seen } = await card({
      routes: { '/api/index/focusfirend': () => envelope(0, '操作失败', null) },
    })
    a.follow()
    await settle()
    expect(p.ui.texts).toEqual(['操作失败'])
    expect(seen).toEqual([])
    expect(state.cebian).toBe(true)
  })
})

describe('avatar rule', () => {
  it.each([
    ['greet', (a: ReturnType<typeof memberCard>) => a.greet()],
    ['follow', (a: ReturnType<typeof memberCard>) => a.follow()],
    ['like', (a: ReturnType<typeof memberCard>) => a.like(moment())],
    ['a moment detail where it needs one', (a: ReturnType<typeof memberCard>) => a.openMoment(moment())],
  ])('without a stored avatar, %s only answers the notice', async (_name, act) => {
    // detailNeedsAvatar puts openMoment under the same rule as the other three; by default the
    // detail opens without an avatar, as the next test shows.
    const { a, p } = await card({ store: {}, host: { detailNeedsAvatar: true } })
    act(a)
    // Goes past the 500 ms after which a greeting opens the chat, so a late opening would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(600)
    expect(p.ui.texts).toEqual([NO_AVATAR])
    expect(p.http.calls()).toEqual([])
    expect(p.nav.moves).toEqual([])
  })

  it('without an avatar the detail still opens where it needs none, and so do pictures and the video', async () => {
    const { a, p } = await card({ store: {} })
    a.openMoment(moment({ id: 4 }))
    a.previewMoment(moment({ images: ['/m/1.png', '/m/2.png'] }), 1)
    // The stored path becomes a full address first and is then encoded as one query value, slashes
    // and colon included.
    a.openVideo(moment({ videofile: '/v/1.mp4' }))
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/dynamic/detail?id=4' },
      { kind: 'open', url: '/pages/dynamic/videoplay?src=http%3A%2F%2Fservice.test%2Fv%2F1.mp4' },
    ])
    expect(p.media.previews).toEqual([
      { urls: ['http://service.test/m/1.png', 'http://service.test/m/2.png'], current: 1 },
    ])
    expect(p.ui.texts).toEqual([])
  })
})

describe('greeting and likes', () => {
  it('the chat opens 500 ms after the greeting, values encoded; leaving first opens nothing', async () => {
    const { a, p } = await card()
    a.greet()
    // One millisecond short of the delay nothing may have moved; the next step of 1 ms opens the
    // chat.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/message/KT-chat?uid=7&avatar=%2Fa%2Fx%20y.png&nickname=A%26B%3D%3F' },
    ])
    // A second card with its own fake platform, so the opening recorded above cannot be mistaken
    // for one made after leaving.
    const gone = await card()
    gone.a.greet()
    gone.a.unload()
    await vi.advanceTimersByTimeAsync(600)
    expect(gone.p.nav.moves).toEqual([])
  })

  // Code 0 is not a failure here: it goes with a like taken back, so 3 becomes 2, while code 1
  // takes 2 to 3. The msg "no toast" would show up in the texts if it were displayed.
  it.each([
    { code: 1, before: { iszan: 0, zannum: 2 }, after: { iszan: 1, zannum: 3 } },
    { code: 0, before: { iszan: 1, zannum: 3 }, after: { iszan: 0, zannum: 2 } },
  ] as const)('a like answered $code flips locally and shows no msg', async ({ code, before, after }) => {
    const { a, p } = await card({ routes: { '/api/index/setcirclezan': () => envelope(code, 'no toast', null) } })
    // The handler changes the moment it is given, in place, so the same object is checked
    // afterwards.
    const mo = moment({ id: 9, ...before })
    a.like(mo)
    await settle()
    expect(mo).toMatchObject(after)
    expect(calls(p, '/api/index/setcirclezan').map((c) => c.data)).toEqual([{ circle_id: 9 }])
    expect(p.ui.texts).toEqual([])
  })

  // With no likes counted the control reads as a word chosen by iszan; with 4 it shows the number,
  // even though the viewer's own like is among them.
  it.each([
    { iszan: 0, zannum: 0, label: '赞' },
    { iszan: 1, zannum: 0, label: '取消' },
    { iszan: 1, zannum: 4, label: 4 },
  ] as const)('like control with iszan $iszan and $zannum likes reads $label', ({ iszan, zannum, label }) => {
    expect(likeLabel({ iszan, zannum })).toBe(label)
  })
})

describe('photo rule and pictures', () => {
  // Any falsy value asks for the prompt, so 0 and an empty string count as a refusal just like
  // false. A refused tap leaves the index at 0 and does not move to thumb 2.
  it.each([
    { imageshow: undefined, prompt: true },
    { imageshow: false, prompt: true },
    { imageshow: 0, prompt: true },
    { imageshow: '', prompt: true },
    { imageshow: true, prompt: false },
    { imageshow: 1, prompt: false },
  ])('imageshow $imageshow: prompt $prompt', async ({ imageshow, prompt }) => {
    const { a, state } = await card()
    state.imageshow = imageshow
    expect(mayBrowse(imageshow)).toBe(!prompt)
    a.tapThumb(2)
    expect(state.photoPrompt).toBe(prompt)
    expect(state.tabCurrentIndex).toBe(prompt ? 0 : 2)
    // Called in the allowed rows too, where no prompt is open, so closing has to be harmless then.
    a.closePhotoPrompt()
    expect(state.photoPrompt).toBe(false)
  })

  // Pictures may come as an array or as one comma-separated string. Empty entries are dropped, and
  // an empty string gives no pictures instead of one with an empty path.
  it.each([
    { images: ['/a.png', '', '/b.png'], out: ['/a.png', '/b.png'] },
    { images: '/a.png,/b.png', out: ['/a.png', '/b.png'] },
    { images: '', out: [] },
    { images: null, out: [] },
  ])('pictures of $images', ({ images, out }) => {
    expect(pictures(images)).toEqual(out)
  })
})

describe('copy ID', () => {
  it('copies the ID and says so', async () => {
    const { a, p } = await card({ store: {} })
    a.copyId('MV7')
    await settle()
    expect(p.clipboard.written).toEqual(['MV7'])
    expect(p.ui.texts).toEqual([COPIED])
  })

  // The two failures differ in kind: one is a rejected promise, the other an exception thrown
  // before there is any promise. Handling rejections alone would miss the second.
  it.each([
    ['refuses', () => Promise.reject(new Error('NotAllowedError'))],
    [
      'is missing',
      () => {
        throw new TypeError('navigator.clipboard is undefined')
      },
    ],
  ])('a clipboard that %s is said so, never "复制成功"', async (_name, write) => {
    const { a, p } = await card()
    p.clipboard.write = write as never
    a.copyId('MV7')
    await settle()
    expect(p.ui.texts).toEqual([COPY_FAILED])
  })
})
