// The member homepage's model against scripted answers: the bar, the menu actions, the photo
// rule, the avatar rule and the chat opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../../core/platform/types'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { BLOCK_QUESTION, DEFAULT_PICTURE, NO_AVATAR, memberPage, mayBrowse } from './homePage'

interface Script {
  viewer?: number
  person?: Record<string, unknown>
  /** Answers of the follow request; the member's isfocus flips on code 1. */
  follow?: () => HttpResponse
  routes?: Record<string, (data: any) => HttpResponse>
}

async function page(script: Script = {}, store: Record<string, unknown> = { avatar: '/me.png', user_id: 99 }) {
  let isfocus = 0
  const h = await makeCtx({
    store,
    platform: (p) => {
      p.http.handler = (req) => {
        const path = new URL(req.url).pathname
        const data = req.body ? JSON.parse(req.body) : {}
        const own = script.routes?.[path]
        if (own) return own(data)
        if (path === '/api/index/getpersonalmsg')
          return envelope(1, '', {
            person: {
              id: Number(data.user_id),
              nickname: 'A&B=?',
              avatar: '/a/x y.png',
              idcode: 'MV7',
              images: ['/g/1.png', '/g/2.png'],
              isfocus,
              ...script.person,
            },
            circle: [],
            per: { lookme: 0, lookhi: 1 },
            user: { id: script.viewer ?? 99 },
          })
        if (path === '/api/index/focusfirend') {
          const res = script.follow ? script.follow() : envelope(1, '关注成功', null)
          if (res.status === 200 && JSON.parse(res.body).code === 1) isfocus = isfocus ? 0 : 1
          return res
        }
        return envelope(1, 'ok', null)
      }
    },
  })
  const m = memberPage(h.ctx)
  m.onLoad({ id: '7' })
  m.onShow()
  await settle()
  return { ...h, m }
}

const calls = (p: { http: { calls(): { path: string; data: any }[] } }, path: string) =>
  p.http.calls().filter((c) => c.path === path)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the record and the bar', () => {
  it('asks for the member of the query on every show and at the bottom of the body', async () => {
    const { m, p } = await page()
    m.onShow()
    m.onReachBottom()
    await settle()
    expect(calls(p, '/api/index/getpersonalmsg').map((c) => c.data)).toEqual([
      { user_id: '7' },
      { user_id: '7' },
      { user_id: '7' },
    ])
    expect(m.state.person.nickname).toBe('A&B=?')
  })

  it('own homepage has no bottom bar and its body reaches the bottom; another member has both', async () => {
    const own = await page({ viewer: 7 })
    own.m.onReady()
    expect(own.m.others).toBe(false)
    expect(own.m.bodyHeight).toBe(844 - 44)
    const other = await page()
    other.m.onReady()
    expect(other.m.others).toBe(true)
    expect(other.m.bodyHeight).toBe(844 - 44 - 100)
  })

  it('ready before the record arrives: the bar and its room follow the record', async () => {
    const { ctx } = await makeCtx({ store: { user_id: 99 } })
    const m = memberPage(ctx)
    m.onLoad({ id: '7' })
    m.onReady()
    expect(m.others).toBe(false)
    m.state.person = { id: 7 }
    m.state.user = { id: 99 }
    expect(m.others).toBe(true)
    expect(m.bodyHeight).toBe(844 - 44 - 100)
  })

  it('a failed record request shows msg and keeps what was there', async () => {
    const { m, p } = await page()
    expect(m.state.person.id).toBe(7)
    p.http.handler = () => envelope(0, '用户不存在', null)
    m.onShow()
    await settle()
    expect(p.ui.texts).toEqual(['用户不存在'])
    expect(m.state.person.id).toBe(7)
  })

  it('a refused first record (the member blocked the viewer) shows msg, then goes back after 1000 ms', async () => {
    const { p } = await page({
      routes: { '/api/index/getpersonalmsg': () => envelope(0, '由于对方的设置，无法查看TA的主页', null) },
    })
    expect(p.ui.texts).toEqual(['由于对方的设置，无法查看TA的主页'])
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('no gallery pictures: the default picture and no thumbnails', async () => {
    const { m } = await page({ person: { images: '' } })
    expect(m.gallery).toEqual([])
    expect(m.large).toBe(DEFAULT_PICTURE)
  })
})

describe('follow toggle', () => {
  it('following reloads the record, switches the bar and closes the menu', async () => {
    const { m, p } = await page()
    m.toggleMenu()
    expect(m.followed).toBe(false)
    m.follow()
    await p.http.idle()
    expect(calls(p, '/api/index/focusfirend').map((c) => c.data)).toEqual([{ user_id: '7' }])
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(2)
    expect(m.followed).toBe(true)
    expect(m.state.cebian).toBe(false)
    expect(p.ui.texts).toEqual(['关注成功'])
  })

  it('a refusal shows msg only: no reload, the menu stays', async () => {
    const { m, p } = await page({ follow: () => envelope(0, '操作失败', null) })
    m.toggleMenu()
    m.follow()
    await p.http.idle()
    expect(p.ui.texts).toEqual(['操作失败'])
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(1)
    expect(m.state.cebian).toBe(true)
  })
})

describe('menu', () => {
  it.each([
    { answer: false, blocks: 0, toasts: [] as string[] },
    { answer: true, blocks: 1, toasts: ['已加入黑名单'] },
  ])('block dialog answered $answer closes dialog and menu', async ({ answer, blocks, toasts }) => {
    const { m, p } = await page({ routes: { '/api/index/adduserblack': () => envelope(1, '已加入黑名单', null) } })
    m.toggleMenu()
    p.ui.dialogAnswers.push(answer)
    await m.block()
    expect(p.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: BLOCK_QUESTION,
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(calls(p, '/api/index/adduserblack')).toHaveLength(blocks)
    expect(p.ui.texts).toEqual(toasts)
    expect(m.state.cebian).toBe(false)
  })

  it('leaving the page takes the block question with it and sends nothing', async () => {
    const { m, p } = await page()
    let answer: (ok: boolean) => void = () => {}
    p.ui.dialog = (opts) => {
      p.ui.dialogs.push(opts)
      p.ui.overlaysOpen++
      return new Promise<boolean>((r) => (answer = r))
    }
    const asked = m.block()
    m.onUnload()
    expect(p.ui.overlaysOpen).toBe(0)
    answer(true)
    await asked
    expect(calls(p, '/api/index/adduserblack')).toHaveLength(0)
  })

  it('a failed block still closes the menu and shows msg', async () => {
    const { m, p } = await page({ routes: { '/api/index/adduserblack': () => envelope(0, '已在黑名单', null) } })
    m.toggleMenu()
    await m.block()
    expect(p.ui.texts).toEqual(['已在黑名单'])
    expect(m.state.cebian).toBe(false)
  })

  it.each([
    { entry: 'remark', url: '/pages/homePage/setBei?id=7&name=A%26B%3D%3F' },
    { entry: 'permissions', url: '/pages/homePage/setQuan?user_id=7&lookme=0&lookhi=1' },
    { entry: 'complain', url: '/pages/homePage/complaints?id=7' },
  ] as const)('$entry closes the menu and opens its screen', async ({ entry, url }) => {
    const { m, p } = await page()
    m.toggleMenu()
    m[entry]()
    expect(m.state.cebian).toBe(false)
    expect(p.nav.moves).toEqual([{ kind: 'open', url }])
  })

  it('"暂未关注" only says so', async () => {
    const { m, p } = await page()
    m.notFollowing()
    expect(p.ui.texts).toEqual(['您还没有关注！'])
    expect(calls(p, '/api/index/focusfirend')).toHaveLength(0)
  })
})

describe('avatar rule', () => {
  it.each([
    { name: 'greet', act: (m: ReturnType<typeof memberPage>) => m.greet() },
    { name: 'follow', act: (m: ReturnType<typeof memberPage>) => m.follow() },
    {
      name: 'like',
      act: (m: ReturnType<typeof memberPage>) => m.like({ id: 1, iszan: 0, zannum: 0 } as never),
    },
  ])('$name without a stored avatar only answers the notice', async ({ act }) => {
    const { m, p } = await page({}, { user_id: 99 })
    act(m)
    await vi.advanceTimersByTimeAsync(600)
    expect(p.ui.texts).toEqual([NO_AVATAR])
    expect(p.nav.moves).toEqual([])
    expect(p.http.calls().map((c) => c.path)).toEqual(['/api/index/getpersonalmsg'])
  })

  it.each([
    { name: 'copy', act: (m: ReturnType<typeof memberPage>) => m.copyId(), toast: '复制成功' },
    { name: 'remark', act: (m: ReturnType<typeof memberPage>) => m.remark(), toast: undefined },
  ])('$name needs no avatar', async ({ act, toast }) => {
    const { m, p } = await page({}, { user_id: 99 })
    act(m)
    await settle()
    expect(p.ui.texts).toEqual(toast ? [toast] : [])
  })
})

describe('photo rule', () => {
  it.each([
    { imageshow: undefined, prompt: true },
    { imageshow: false, prompt: true },
    { imageshow: 0, prompt: true },
    { imageshow: '', prompt: true },
    { imageshow: true, prompt: false },
    { imageshow: 1, prompt: false },
  ])('imageshow $imageshow: prompt $prompt', async ({ imageshow, prompt }) => {
    const store: Record<string, unknown> = { avatar: '/me.png', user_id: 99 }
    if (imageshow !== undefined) store.imageshow = imageshow
    const { m } = await page({}, store)
    expect(mayBrowse(imageshow)).toBe(!prompt)
    m.tapThumb(1)
    expect(m.state.photoPrompt).toBe(prompt)
    expect(m.state.tabCurrentIndex).toBe(prompt ? 0 : 1)
  })
})

describe('greeting and moments', () => {
  it('the chat opens 500 ms after greeting, values encoded', async () => {
    const { m, p } = await page()
    m.greet()
    await vi.advanceTimersByTimeAsync(499)
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/message/KT-chat?uid=7&avatar=%2Fa%2Fx%20y.png&nickname=A%26B%3D%3F' },
    ])
  })

  it('like flips locally whatever the service answers', async () => {
    const { m, p } = await page({
      routes: { '/api/index/setcirclezan': () => envelope(0, '功能即将开放', null) },
    })
    const mo = { id: 3, iszan: 1, zannum: 2 } as never as Parameters<typeof m.like>[0]
    m.like(mo)
    await settle()
    expect(mo).toMatchObject({ iszan: 0, zannum: 1 })
    expect(calls(p, '/api/index/setcirclezan').map((c) => c.data)).toEqual([{ circle_id: 3 }])
  })

  it('moments: empty "" shows none; own moments carry the delete icon; the author opens this member again', async () => {
    const { m, p } = await page()
    m.state.circle = ''
    expect(m.moments).toEqual([])
    m.state.circle = [{ id: 1, user_id: 99 } as never, { id: 2, user_id: 7 } as never]
    expect(m.moments.map((x) => m.mine(x))).toEqual([true, false])
    m.openAuthor()
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/homePage/homePage?id=7' }])
  })

  it('header: a double tap sends the body to its top, a single tap does nothing', async () => {
    const { m } = await page()
    m.onScroll(400)
    m.headerTap()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.scrollTopSignal).toBe(0)
    m.headerTap()
    m.headerTap()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.scrollTopSignal).toBe(1)
  })
})
