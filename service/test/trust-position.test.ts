// Every distance from the kept position: no endpoint that takes lat/lng measures from the one
// merely sent, and every one of them moves the kept position only within the same limits.
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/api/routes'
import {
  cellAt,
  distanceKm,
  GRID_SHIFT_COUNT,
  keptCellOf,
  positionOf,
  type Position,
} from '../src/domain/discovery/geo'
import type { NewMember } from '../src/db/repos/members'
import { useService } from './helpers'
import { idnum } from './account-helpers'

const h = useService()

const GZ = { lat: 22.937, lng: 113.384 }
const BEIJING = { lat: 39.9, lng: 116.4 }
/**
 * A point the given km north and east of GZ. One degree of latitude is taken as 111.19 km, so
 * km(1.5) adds about 0.0135 degrees. A degree of longitude shrinks with the cosine of the
 * latitude, which is why the east part is divided by it. Negative values go south and west.
 */
const km = (dLat: number, dLng = 0): Position => ({
  lat: GZ.lat + dLat / 111.19,
  lng: GZ.lng + dLng / (111.19 * Math.cos((GZ.lat * Math.PI) / 180)),
})

/**
 * The given fields are spread last, so they win over the defaults.
 */
const complete = (f: Partial<NewMember> = {}): Partial<NewMember> => ({
  profile_complete: 1,
  avatar: '/media/20240101/a.jpg',
  nowcity: '广东省/广州市/番禺区',
  homecity: '广东省/广州市/番禺区',
  ...f,
})

// The paths that take a position, and a body each accepts besides it.
const POSITIONED: Record<string, Record<string, unknown>> = {
  '/api/index/index': { type: 1 },
  '/api/index/nearcirclelist': { type: 1 },
  '/api/index/worldcirclelist': {},
  '/api/index/focuscirclelist': {},
  '/api/chat/searchfirend': { search: '远方' },
}

describe('every endpoint that takes a position', () => {
  // Taken from the route table itself and not from a list kept by hand, so an endpoint that starts
  // to accept either coordinate shows up here.
  const taking = endpoints.filter((e) => e.fields.includes('lat') || e.fields.includes('lng')).map((e) => e.path)

  it('is one of the known ones (a new one is added here and walked below)', () => {
    // Both sides are sorted because only membership counts. A path missing from POSITIONED fails
    // here, and once added it is walked by the test below, which loops over the same keys.
    expect(taking.sort()).toEqual(Object.keys(POSITIONED).sort())
  })

  it.each(Object.keys(POSITIONED))('%s keeps the old position for a jump and takes a plausible step', async (path) => {
    // located_at is the present moment, so no time has passed in which the member could have
    // travelled to Beijing.
    const me = await h.login(complete({ lat: GZ.lat, lng: GZ.lng, located_at: h.db.now() }))
    const far = await h.post(path, { ...POSITIONED[path], lat: BEIJING.lat, lng: BEIJING.lng }, me.token)
    expect(far.body.code).toBe(1)
    // The request still answers 1; the jump is not an error, it just leaves the kept position
    // exactly where it was.
    expect(positionOf((await h.db.members.get(me.member.id))!)).toEqual(GZ)
    const step = km(1.5)
    expect((await h.post(path, { ...POSITIONED[path], lat: step.lat, lng: step.lng }, me.token)).body.code).toBe(1)
    // 1.5 km is accepted right after the refused jump, so the jump did not lock the position.
    expect(positionOf((await h.db.members.get(me.member.id))!)).toEqual(step)
    // A malformed position is refused, as on every other.
    expect((await h.post(path, { ...POSITIONED[path], lat: 'north', lng: 1 }, me.token)).body.msg).toBe(
      '位置信息不正确',
    )
  })
})

describe('member search', () => {
  it('measures from the kept cell, whatever position is sent', async () => {
    const me = await h.login(complete({ lat: GZ.lat, lng: GZ.lng, located_at: h.db.now() }))
    const there = km(11)
    // She stands 11 km due north of the viewer, far enough that a distance measured from a
    // position sent next to her would look quite different.
    const her = await h.login(complete({ gender: 0, nickname: '远方星', lat: there.lat, lng: there.lng }))
    // Searches by her idcode with or without a position, and returns undefined if she is not in
    // the list, which no expected distance equals.
    const distanceFrom = async (p: Position | null) => {
      const body = p ? { search: her.member.idcode, lat: p.lat, lng: p.lng } : { search: her.member.idcode }
      const r = await h.post<{ list: { id: number; distance: number | null }[] }>(
        '/api/chat/searchfirend',
        body,
        me.token,
      )
      return r.body.data.list.find((x) => x.id === her.member.id)?.distance
    }
    expect(await distanceFrom(null)).toBe(11)
    // Standing on her spot (a jump) reads the same; so does every probe point around it.
    expect(await distanceFrom(there)).toBe(11)
    // These points lie within about 1 km of her. Measured from them she would read as 0 or 1 km,
    // and comparing several such answers would give away her spot; 11 each time shows that they
    // are not used.
    for (const p of [km(10.5, 0.5), km(11.5, -0.5), km(11, 1)]) expect(await distanceFrom(p)).toBe(11)
    expect(positionOf((await h.db.members.get(me.member.id))!)).toEqual(GZ)
    // A member with no position reads null, as on Home.
    const nowhere = await h.login(complete({ nickname: '无处' }))
    const r = await h.post<{ list: { distance: number | null }[] }>(
      '/api/chat/searchfirend',
      { search: her.member.idcode },
      nowhere.token,
    )
    expect(r.body.data.list[0].distance).toBeNull()
  })
})

describe("each member's own grid", () => {
  it('gives the same cell in the database as in the code, for every shift', async () => {
    // Besides GZ, the spots cover southern and western coordinates, a high latitude where the
    // cosine is small, and a point just off the equator and the 180th meridian.
    const spots = [
      GZ,
      { lat: -33.8688, lng: 151.2093 },
      { lat: 64.1466, lng: -21.9426 },
      { lat: 0.0001, lng: 179.9999 },
    ]
    for (let shift = 0; shift < GRID_SHIFT_COUNT; shift++) {
      for (const p of spots) {
        // The hash combines shift and latitude, and the four latitudes differ, so each created
        // member gets a value of its own.
        const m = await h.db.members.create({
          truename_enc: 'x',
          idnum_enc: 'x',
          idnum_hash: `grid-${shift}-${p.lat}`,
          gender: 0,
          birth_date: '1990-01-01',
          grid_shift: shift,
          lat: p.lat,
          lng: p.lng,
        })
        const c = cellAt(p, shift)
        const kept = keptCellOf(m)!
        // The database's cosine may differ from the code's in the last bit, no more.
        expect(Math.abs(kept.lat - c.lat) + Math.abs(kept.lng - c.lng)).toBeLessThan(1e-9)
        // A cell includes its south and west edges but not its north and east ones, so a point on
        // a shared edge belongs to one cell only.
        expect(c.south <= p.lat && p.lat < c.north && c.west <= p.lng && p.lng < c.east).toBe(true)
      }
    }
  })

  it('is drawn at registration and never answered', async () => {
    const shifts = new Set<number>()
    for (let i = 0; i < 8; i++) {
      const r = await h.post<{ userinfo: Record<string, unknown> }>('/api/user/login', {
        truename: '网格',
        idnum: idnum(),
      })
      expect(r.body.code).toBe(201)
      // Searches the whole serialized answer, so the shift may not appear under a nested key
      // either.
      expect(JSON.stringify(r.body)).not.toMatch(/grid|shift|cell/)
      shifts.add((await h.db.members.get(r.body.data.userinfo.id as number))!.grid_shift)
    }
    // Eight registrations must give at least three different shifts. A constant or a two-valued
    // shift fails, while a few chance repeats among the eight are allowed for.
    expect(shifts.size).toBeGreaterThan(2)
  })

  it('keeps distances whole km between kept cell centres', async () => {
    // Viewer and target get fixed, different shifts, so the expected value can be computed and a
    // mix-up of the two grids would move it.
    const me = await h.login(complete({ grid_shift: 9, lat: GZ.lat, lng: GZ.lng }))
    const p = km(4, 3)
    const her = await h.login(complete({ gender: 0, grid_shift: 50, lat: p.lat, lng: p.lng }))
    const r = await h.post<{ list: { id: number; distance: number }[] }>(
      '/api/index/index',
      { type: 1, lat: '', lng: '' },
      me.token,
    )
    const row = r.body.data.list.find((x) => x.id === her.member.id)!
    // The points themselves are 5 km apart, from 4 north and 3 east, but the answer is the rounded
    // distance between the two cells, which may differ. The expectation is therefore computed from
    // the cells and not from the points.
    const want = Math.round(distanceKm(cellAt(GZ, 9), cellAt(p, 50)))
    expect(row.distance).toBe(want)
  })
})
