// Where a member is taken to stand, and what others can learn of it: positions believed only at a
// plausible speed and so often an hour, distances only between grid cells, and the attack of a
// member who walks around another one reading distances.
import { describe, expect, it } from 'vitest'
import { open, type Db } from '../src/db'
import type { MemberRow, NewMember } from '../src/db/repos/members'
import { NO_CRITERIA } from '../src/domain/discovery/criteria'
import { feedPage, summaryOf } from '../src/domain/discovery/feed'
import { cellAt, distanceKm, keptCellOf, positionOf, snap, type Position } from '../src/domain/discovery/geo'
import { DEFAULT_POSITION_LIMITS, locate, type PositionLimits } from '../src/domain/discovery/position'

const LIMITS: PositionLimits = { maxKmh: 350, movesPerHour: 5 }
const GZ = { lat: 22.937, lng: 113.384 }
const km = (dLat: number, dLng = 0): Position => ({
  lat: GZ.lat + dLat / 111.19,
  lng: GZ.lng + dLng / (111.19 * Math.cos((GZ.lat * Math.PI) / 180)),
})

function world() {
  let clock = 1_700_000_000
  const { db } = open(':memory:', { now: () => clock })
  let n = 0
  const member = async (f: Partial<NewMember> = {}) =>
    await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `h${n++}`,
      gender: 0,
      birth_date: '1995-01-01',
      profile_complete: 1,
      ...f,
    })
  return { db, member, tick: (s: number) => (clock += s), now: () => clock }
}

describe('a stored position changes only at a plausible speed and so often an hour', () => {
  type Step = [wait: number, to: Position, kept: string]
  it.each<[string, Position | null, Step[]]>([
    ['a first position is believed', null, [[0, GZ, 'new']]],
    ['a jump to Beijing a minute later is not', GZ, [[60, { lat: 39.9, lng: 116.4 }, 'too-fast']]],
    ['the same trip after six hours is', GZ, [[6 * 3600, { lat: 39.9, lng: 116.4 }, 'new']]],
    ['a short step is believed at once, whatever the speed', GZ, [[0, km(1.5), 'new']]],
    [
      '30 km in five minutes is too fast, in six it is not',
      GZ,
      [
        [300, km(30), 'too-fast'],
        [60, km(30), 'new'],
      ],
    ],
    [
      'wandering inside the cell costs nothing',
      snap(GZ),
      [[0, { lat: snap(GZ).lat + 0.0001, lng: snap(GZ).lng }, 'same']],
    ],
    [
      'the hour holds five changes; the sixth waits for the next hour',
      GZ,
      [
        [10, km(1.2), 'new'],
        [10, km(2.4), 'new'],
        [10, km(3.6), 'new'],
        [10, km(4.8), 'new'],
        [10, km(6.0), 'new'],
        [10, km(7.2), 'too-often'],
        [3600, km(7.2), 'new'],
      ],
    ],
  ])('%s', async (_name, start, steps) => {
    const w = world()
    let m: MemberRow = await w.member(start ? { lat: start.lat, lng: start.lng, located_at: w.now() } : {})
    for (const [wait, to, kept] of steps) {
      w.tick(wait)
      const before = positionOf(m)
      const r = await locate(w.db, m, to, w.now(), LIMITS)
      expect(r.kept).toBe(kept)
      m = (await w.db.members.get(m.id))!
      expect(r.row).toEqual(m)
      expect(positionOf(m)).toEqual(kept === 'new' ? to : before)
    }
  })

  it('defaults to a fast train and twenty changes an hour', () => {
    expect(DEFAULT_POSITION_LIMITS).toEqual({ maxKmh: 350, movesPerHour: 20 })
  })
})

describe("a phone's jitter near a cell edge", () => {
  // A spot `edge` m inside the cell from its west edge (and, for a corner, from its south edge
  // too), in a grid shifted by `shift`; 15 fixes scattered around it (20 m standard deviation).
  const spotNear = (shift: number, edgeM: number, corner: boolean): Position => {
    const c = cellAt(GZ, shift)
    const perLat = 1 / 111.19 / 1000
    const perLng = perLat / Math.cos((c.lat * Math.PI) / 180)
    return { lat: corner ? c.south + edgeM * perLat : c.lat, lng: c.west + edgeM * perLng }
  }
  it.each([
    [0, 5, false],
    [0, 20, true],
    [13, 50, false],
    [41, 5, true],
    [63, 35, true],
  ])('never flips the kept cell (shift %i, %i m from the edge, corner %s)', async (shift, edgeM, corner) => {
    const w = world()
    const spot = spotNear(shift, edgeM, corner)
    let seed = shift * 31 + edgeM
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    let m: MemberRow = await w.member({ grid_shift: shift })
    const cells = new Set<string>()
    let crossed = 0
    for (let i = 0; i < 15; i++) {
      const a = rnd() * 2 * Math.PI
      const r = 20 * Math.sqrt(-2 * Math.log(1 - rnd()))
      const fix = {
        lat: spot.lat + (r * Math.sin(a)) / 111_190,
        lng: spot.lng + (r * Math.cos(a)) / (111_190 * Math.cos((spot.lat * Math.PI) / 180)),
      }
      const here = cellAt(fix, shift)
      if (here.lat !== cellAt(spot, shift).lat || here.lng !== cellAt(spot, shift).lng) crossed++
      w.tick(40 + Math.floor(rnd() * 600))
      m = (await locate(w.db, m, fix, w.now(), LIMITS)).row
      cells.add(`${m.cell_lat},${m.cell_lng}`)
    }
    // Close to the edge the scatter does cross it, and the kept cell holds all the same.
    if (edgeM <= 20) expect(crossed).toBeGreaterThan(0)
    expect(cells.size).toBe(1)
    expect(m.moves).toBe(1)
  })

  it('moves the kept cell once fixes stand clearly inside the next one', async () => {
    const w = world()
    const c = cellAt(GZ, 0)
    const perLng = 1 / 111.19 / Math.cos((c.lat * Math.PI) / 180)
    let m: MemberRow = await w.member({ lat: c.lat, lng: c.lng, located_at: w.now() })
    const at = (mPastEdge: number): Position => ({ lat: c.lat, lng: c.east + (mPastEdge / 1000) * perLng })
    w.tick(60)
    expect((await locate(w.db, m, at(100), w.now(), LIMITS)).kept).toBe('same')
    m = (await w.db.members.get(m.id))!
    expect(positionOf(m)).toEqual({ lat: c.lat, lng: c.lng })
    w.tick(60)
    const moved = await locate(w.db, m, at(200), w.now(), LIMITS)
    expect(moved.kept).toBe('new')
    expect(moved.row.cell_lng).toBeGreaterThan(c.east)
  })
})

/** What the attacker reads of the victim from where the attacker is kept: the shown distance, or null when not listed. */
async function readDistance(db: Db, attacker: MemberRow, victimId: number, now: number): Promise<number | null> {
  const origin = keptCellOf(attacker)
  const rows = await feedPage(db, { viewer: attacker, criteria: NO_CRITERIA, origin, offset: 0, limit: 50 }, now)
  const row = rows.find((r) => r.id === victimId)
  return row ? summaryOf(row, origin, now).distance : null
}

/**
 * The attacker walks a ring of places around the victim as fast as the limits allow and keeps
 * every candidate spot (on a 25 m lattice over 8 km square) that explains every distance read.
 */
async function attack(victimAt: Position) {
  const w = world()
  const victim = await w.member({ gender: 0, lat: victimAt.lat, lng: victimAt.lng, located_at: w.now() })
  let attacker = await w.member({ gender: 1, lat: GZ.lat, lng: GZ.lng, located_at: w.now() })
  const seen: [Position, number][] = []
  const stops: Position[] = []
  for (let i = 0; i < 36; i++) {
    const a = (i / 36) * 2 * Math.PI
    const r = 0.4 + (i % 6) * 0.5
    stops.push(km(r * Math.cos(a), r * Math.sin(a)))
  }
  for (const stop of stops) {
    // Waits as little as the budget and the speed allow, then reads.
    w.tick(Math.ceil(3600 / DEFAULT_POSITION_LIMITS.movesPerHour))
    const moved = await locate(w.db, attacker, stop, w.now(), DEFAULT_POSITION_LIMITS)
    attacker = moved.row
    const d = await readDistance(w.db, attacker, victim.id, w.now())
    if (d !== null) seen.push([positionOf(attacker)!, d])
  }
  let candidates: Position[] = []
  for (let y = -4; y <= 4; y += 0.025) for (let x = -4; x <= 4; x += 0.025) candidates.push(km(y, x))
  for (const [from, d] of seen) {
    const cell = snap(from)
    candidates = candidates.filter((c) => Math.max(1, Math.round(distanceKm(cell, snap(c)))) === d)
  }
  const mean = {
    lat: candidates.reduce((s, c) => s + c.lat, 0) / candidates.length,
    lng: candidates.reduce((s, c) => s + c.lng, 0) / candidates.length,
  }
  const spread = Math.max(...candidates.map((c) => distanceKm(c, victimAt)))
  return { reads: seen.length, candidates, errorM: distanceKm(mean, victimAt) * 1000, spreadKm: spread }
}

describe('reading distances while walking around a member', () => {
  it.each([
    ['at a cell corner', km(0.49, 0.49)],
    ['near a cell centre', snap(km(0.2, -0.3))],
    ['anywhere', km(-0.737, 0.211)],
  ])('cannot place her more finely than her 1 km cell (%s)', async (_name, at) => {
    const r = await attack(at)
    expect(r.reads).toBeGreaterThan(20)
    // Every spot of her cell explains every answer, so no estimate can tell them apart.
    const cell = snap(at)
    const inCell = r.candidates.filter((c) => {
      const s = snap(c)
      return Math.abs(s.lat - cell.lat) < 1e-9 && Math.abs(s.lng - cell.lng) < 1e-9
    })
    expect(inCell.length).toBeGreaterThan(1400)
    // Spots a kilometre apart stay possible.
    const far = Math.max(...r.candidates.map((c) => Math.max(...r.candidates.map((d) => distanceKm(c, d)))))
    expect(far).toBeGreaterThanOrEqual(1)
  })
})
