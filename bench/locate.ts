// The locating attack, as figures: a member who moves and reads another member's distance tries
// to place her. "before" is the old answer (two-decimal km from any position sent, no limits);
// "after" is the service's feed code with its position limits. Prints the error of the best
// estimate (the centre of every spot that explains all answers) in metres.
// Run: npx tsx bench/locate.ts
import { open } from '../service/src/db'
import type { MemberRow } from '../service/src/db/repos/members'
import { NO_CRITERIA } from '../service/src/domain/discovery/criteria'
import { feedPage, summaryOf } from '../service/src/domain/discovery/feed'
import { distanceKm, positionOf, snap, type Position } from '../service/src/domain/discovery/geo'
import { DEFAULT_POSITION_LIMITS, locate } from '../service/src/domain/discovery/position'

const GZ = { lat: 22.937, lng: 113.384 }
const km = (dLat: number, dLng = 0): Position => ({
  lat: GZ.lat + dLat / 111.19,
  lng: GZ.lng + dLng / (111.19 * Math.cos((GZ.lat * Math.PI) / 180)),
})

function estimate(
  seen: [Position, number][],
  explains: (from: Position, c: Position, d: number) => boolean,
  step: number,
) {
  let cands: Position[] = []
  for (let y = -4; y <= 4; y += step) for (let x = -4; x <= 4; x += step) cands.push(km(y, x))
  for (const [from, d] of seen) cands = cands.filter((c) => explains(from, c, d))
  const mean = {
    lat: cands.reduce((s, c) => s + c.lat, 0) / cands.length,
    lng: cands.reduce((s, c) => s + c.lng, 0) / cands.length,
  }
  return { mean, count: cands.length }
}

function before(victim: Position) {
  // Four corners of a 3 km square, each read at once.
  const corners = [km(-1.5, -1.5), km(-1.5, 1.5), km(1.5, -1.5), km(1.5, 1.5)]
  const seen = corners.map((c) => [c, Math.round(distanceKm(c, victim) * 100) / 100] as [Position, number])
  const e = estimate(seen, (f, c, d) => Math.abs(distanceKm(f, c) - d) <= 0.009, 0.005)
  return distanceKm(e.mean, victim) * 1000
}

async function after(victim: Position) {
  let clock = 1_700_000_000
  const { db } = open(':memory:', { now: () => clock })
  let n = 0
  const add = async (gender: 0 | 1, p: Position) =>
    await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `h${n++}`,
      gender,
      birth_date: '1995-01-01',
      profile_complete: 1,
      lat: p.lat,
      lng: p.lng,
      located_at: clock,
    })
  const v = await add(0, victim)
  let a: MemberRow = await add(1, GZ)
  const seen: [Position, number][] = []
  for (let i = 0; i < 60; i++) {
    const ang = (i / 60) * 2 * Math.PI
    const r = 0.4 + (i % 6) * 0.5
    clock += Math.ceil(3600 / DEFAULT_POSITION_LIMITS.movesPerHour)
    a = (await locate(db, a, km(r * Math.cos(ang), r * Math.sin(ang)), clock, DEFAULT_POSITION_LIMITS)).row
    const origin = positionOf(a)
    const row = (await feedPage(db, { viewer: a, criteria: NO_CRITERIA, origin, offset: 0, limit: 50 }, clock)).find(
      (x) => x.id === v.id,
    )
    if (row) seen.push([origin!, summaryOf(row, origin, clock).distance!])
  }
  const e = estimate(seen, (f, c, d) => Math.max(1, Math.round(distanceKm(snap(f), snap(c)))) === d, 0.025)
  return distanceKm(e.mean, victim) * 1000
}

const victims: [string, Position][] = [
  ['cell corner', km(0.49, 0.49)],
  ['cell centre', snap(km(0.2, -0.3))],
  ['elsewhere', km(-0.737, 0.211)],
]
for (const [name, p] of victims)
  console.log(
    `victim at ${name}: best estimate error before ${before(p).toFixed(1)} m, after ${(await after(p)).toFixed(0)} m`,
  )
// Averaged over spots spread through one cell.
let sum = 0
let worst = 0
const spots = 25
for (let i = 0; i < spots; i++) {
  const c = snap(GZ)
  const p = { lat: c.lat + ((i % 5) - 2) * 0.0018, lng: c.lng + (Math.floor(i / 5) - 2) * 0.0019 }
  const e = await after(p)
  sum += e
  worst = Math.max(worst, e)
}
console.log(
  `after, ${spots} spots across one cell: mean error ${(sum / spots).toFixed(0)} m, worst ${worst.toFixed(0)} m`,
)
