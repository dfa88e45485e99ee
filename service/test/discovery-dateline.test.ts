// Members on either side of ±180° longitude are as near as they stand: the feed's boxes and its
// distance order, and the nearby moments, go the short way round.
import { beforeAll, describe, expect, it } from 'vitest'
import type { MemberSummary, MomentRecord } from '@morvane/contract'
import { useService } from './helpers'
import { lngRanges } from '../src/domain/discovery/geo'
import type { NewMember } from '../src/db/repos/members'

const h = useService()

// A viewer on Taveuni (Fiji), just west of the date line.
const VIEWER = { lat: -17.0, lng: 179.95 }
// Women by how far east (+) or west (-) of the viewer they live, km at this latitude.
const WOMEN: Record<string, number> = {
  across8: -179.97, // 8 km east, across the line
  west48: 179.5, // 48 km west, same side
  across58: -179.5, // 58 km east, across
  west207: 178.0, // past the nearby radius
  across217: -178.0, // past it, across
}

const idOf: Record<string, number> = {}
let token = ''

function woman(name: string, lng: number): Partial<NewMember> {
  return {
    gender: 0,
    birth_date: '1995-01-01',
    nickname: name,
    avatar: '/media/20240101/a.jpg',
    nowcity: '斐济/北部/塔韦乌尼',
    lat: VIEWER.lat,
    lng,
    profile_complete: 1,
  }
}

beforeAll(async () => {
  for (const [name, lng] of Object.entries(WOMEN)) {
    const { member } = await h.login(woman(name, lng))
    idOf[name] = member.id
    await h.db.moments.create({
      author_id: member.id,
      title: `${name}的动态`,
      images: '',
      videofile: '',
      vimage: '',
      address: '',
      type: 1,
    })
  }
  token = (await h.login({ gender: 1, nickname: '看的人', lat: VIEWER.lat, lng: VIEWER.lng, profile_complete: 1 }))
    .token
})

async function feed(body: Record<string, unknown>) {
  const res = await h.post<{ list?: MemberSummary[] }>('/api/index/index', { ...VIEWER, ...body }, token)
  expect(res.body.code).toBe(1)
  return (res.body.data.list ?? []).map((m) => ({ name: m.nickname, km: m.distance }))
}

describe('across the date line', () => {
  it('finds members nearby on both sides, nearest first', async () => {
    const near = await feed({ type: 1, page: 1, limit: 20 })
    expect(near.map((m) => m.name)).toEqual(['across8', 'west48', 'across58'])
    expect(near[0].km).toBeLessThan(12)
  })

  it('orders everyone by the short way round when no radius applies', async () => {
    const all = await feed({ page: 1, limit: 20 })
    expect(all.map((m) => m.name)).toEqual(['across8', 'west48', 'across58', 'west207', 'across217'])
  })

  it('lists nearby moments of members across the line', async () => {
    const res = await h.post<MomentRecord[]>('/api/index/nearcirclelist', { ...VIEWER, page: 1 }, token)
    expect(res.body.code).toBe(1)
    const authors = new Set((res.body.data ?? []).map((m) => m.user_id))
    expect(authors).toEqual(new Set([idOf.across8, idOf.west48, idOf.across58]))
  })
})

describe('lngRanges', () => {
  it.each<[number, number, [number, number][]]>([
    [113.4, 1, [[112.4, 114.4]]],
    [
      179.5,
      1,
      [
        [178.5, 180.5],
        [-181.5, -179.5],
      ],
    ],
    [
      -179.5,
      1,
      [
        [-180.5, -178.5],
        [179.5, 181.5],
      ],
    ],
    [10, 180, [[-360, 360]]],
  ])('%d ± %d', (lng, half, ranges) => {
    const got = lngRanges(lng, half)
    expect(got).toHaveLength(ranges.length)
    got.forEach(([lo, hi], i) => {
      expect(lo).toBeCloseTo(ranges[i][0], 9)
      expect(hi).toBeCloseTo(ranges[i][1], 9)
    })
  })
})
