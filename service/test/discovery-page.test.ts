// The feed answer at size over real HTTP: bounded pages that still page, a small answer, the
// viewer's remark in place of the nickname, no coordinates, and the card refresh that finds the
// member on screen without the whole list.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { MemberSummary } from '@morvane/contract'
import { useService } from './helpers'
import type { NewMember } from '../src/db/repos/members'
import { FEED_DEPTH_MAX, PAGE_MAX } from '../src/domain/discovery/feed'
import { PANYU } from '../src/seed/world'

const h = useService()

type Feed = { list?: MemberSummary[] }

function woman(i: number): Partial<NewMember> {
  return {
    gender: 0,
    birth_date: '1995-01-01',
    nickname: `女士${i}`,
    avatar: `/media/20240101/${'a'.repeat(32)}.jpg`,
    height: 165,
    weight: 55,
    startmoney: 10,
    endmoney: 20,
    marriagestatus: 1,
    education: 4,
    homecity: '广东省/广州市/番禺区',
    nowcity: '广东省/广州市/番禺区',
    // A full profile: six pictures, five tags and a few lines of introduction.
    images: Array.from({ length: 6 }, (_, k) => `/media/20240101/${String(k).repeat(32)}.jpg`).join(','),
    tags: '旅行,美食,电影,读书,跑步',
    bio: '认真找对象，'.repeat(8),
    // One a kilometre further north each, so each stands in a cell of her own.
    lat: PANYU.lat + i * 0.009,
    lng: PANYU.lng,
    profile_complete: 1,
  }
}

const COUNT = 130
const ids: number[] = []
let viewer = ''
let viewerId = 0
const at = { lat: PANYU.lat, lng: PANYU.lng }

beforeAll(async () => {
  for (let i = 0; i < COUNT; i++) ids.push((await h.login(woman(i))).member.id)
  const v = await h.login({ ...woman(0), gender: 1, nickname: '看的人' })
  viewer = v.token
  viewerId = v.member.id
})

async function feed(body: Record<string, unknown>, token = viewer) {
  const res = await h.post<Feed>('/api/index/index', body, token)
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data.list ?? []
}

describe('bounded pages', () => {
  it('answers at most one bounded page, and paging with the large limit still reaches everyone once', async () => {
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const list = await feed({ ...at, page, limit: 10000 })
      expect(list.length).toBeLessThanOrEqual(PAGE_MAX)
      if (list.length === 0) break
      seen.push(...list.map((m) => m.id))
    }
    expect(seen).toHaveLength(COUNT)
    expect(new Set(seen).size).toBe(COUNT)
    // Nearest first: they stand in id order going north.
    expect(seen).toEqual(ids)
  })

  it.each([
    ['just past the depth', FEED_DEPTH_MAX / 10 + 1, 10],
    ['far past it', 999_999_999, 50],
  ])('answers a page %s as empty without searching the city for it', async (_n, page, limit) => {
    // Each deep page made the service count and order every member around the viewer.
    const searched = [vi.spyOn(h.db.feed, 'page'), vi.spyOn(h.db.feed, 'reach')]
    try {
      for (const type of [0, 1]) expect(await feed({ ...at, type, page, limit })).toEqual([])
      for (const spy of searched) expect(spy).not.toHaveBeenCalled()
    } finally {
      for (const spy of searched) spy.mockRestore()
    }
  })

  it('answers a filter nobody matches from its own count, without reading the reach', async () => {
    // Each ring's query reads its whole box when few match: ten rings were ten passes over a city,
    // and even one pass over the whole reach is every member of a city.
    const reads = [vi.spyOn(h.db.feed, 'page'), vi.spyOn(h.db.feed, 'reach'), vi.spyOn(h.db.feed, 'pageVia')]
    const counts = vi.spyOn(h.db.feed, 'narrowest')
    try {
      for (const type of [0, 1]) {
        expect(await feed({ ...at, type, height: '190-200', page: 1, limit: 20 })).toEqual([])
        expect(reads.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(0)
        expect(counts).toHaveBeenCalledTimes(1)
        for (const spy of [...reads, counts]) spy.mockClear()
      }
    } finally {
      for (const spy of [...reads, counts]) spy.mockRestore()
    }
  })

  it('a page of 20 full profiles stays under 20 KB and carries no position of anyone', async () => {
    const res = await fetch(`${h.baseUrl}/api/index/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: viewer },
      body: JSON.stringify({ ...at, page: 1, limit: 20 }),
    })
    const text = await res.text()
    expect(Buffer.byteLength(text)).toBeLessThan(20 * 1024)
    const list = (JSON.parse(text) as { data: Feed }).data.list!
    expect(list).toHaveLength(20)
    for (const m of list) {
      expect(Object.keys(m)).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^(lat|lng|cell_lat|cell_lng|located_at|moves)/)]),
      )
      expect(Number.isInteger(m.distance)).toBe(true)
      expect(m.distance).toBeGreaterThanOrEqual(1)
    }
    expect(text).not.toContain(String(PANYU.lat))
  })
})

describe('the viewer’s remark', () => {
  it('replaces the nickname in the feed for that viewer only', async () => {
    const target = ids[2]
    expect((await h.post('/api/index/addusernote', { user_id: target, note: '小芳' }, viewer)).body.code).toBe(1)
    const mine = (await feed({ ...at, page: 1, limit: 5 })).find((m) => m.id === target)!
    expect(mine.nickname).toBe('小芳')
    const other = await h.login({ ...woman(0), gender: 1 })
    const theirs = (await feed({ ...at, page: 1, limit: 5 }, other.token)).find((m) => m.id === target)!
    expect(theirs.nickname).toBe('女士2')
  })
})

describe('the card refresh', () => {
  it('carries the member last opened, even outside the first page, and nobody it must not show', async () => {
    const far = ids[COUNT - 1]
    const refresh = () => feed({ lat: at.lat, lng: at.lng })
    expect((await refresh()).some((m) => m.id === far)).toBe(false)
    expect((await h.post('/api/index/getpersonalmsg', { user_id: far }, viewer)).body.code).toBe(1)
    const list = await refresh()
    expect(list.length).toBe(PAGE_MAX + 1)
    expect(list.at(-1)).toMatchObject({ id: far, nickname: '女士129' })
    // Once she blocks him, the refresh no longer carries her.
    const farToken = (await h.post('/api/index/adduserblack', { user_id: viewerId }, await tokenOf(far))).body
    expect(farToken.code).toBe(1)
    expect((await refresh()).some((m) => m.id === far)).toBe(false)
  })
})

async function tokenOf(memberId: number): Promise<string> {
  return await h.db.sessions.issue(memberId)
}
