// The locating attacks, as figures, in metres of the attacker's best estimate (the centre of every
// place that explains all answers).
//
// 1. Walking around her: a member who moves and reads another member's distance tries to place
//    her. "before" is the old answer (two-decimal km from any position sent, no limits); "after"
//    is the service's feed code with its position limits.
// 2. Her phone's own jitter: she stands 5–50 m from an edge or a corner of her cell and her phone
//    reports 15 fixes scattered 20 m around the spot; the attacker searches her as often as she
//    likes from any position she sends and watches her from three accounts on Home. "before"
//    believed each fix (so her kept cell flipped across the edge) on one grid everyone knew;
//    "after" is the service's own code: a kept cell moves only for a fix clearly outside it, and
//    each member's grid has a secret shift. The attacker is granted her own accounts' kept cells.
//    Goal: no spot placed better than 300 m, median error at least 400 m.
// Run: npx tsx bench/locate.ts
import { randomInt } from 'node:crypto'
import { open } from '../service/src/db'
import type { MemberRow } from '../service/src/db/repos/members'
import { NO_CRITERIA } from '../service/src/domain/discovery/criteria'
import { feedPage, summaryOf } from '../service/src/domain/discovery/feed'
import {
  cellAt,
  distanceKm,
  GRID_SHIFT_COUNT,
  keptCellOf,
  shownDistanceKm,
  snap,
  type Position,
} from '../service/src/domain/discovery/geo'
import { DEFAULT_POSITION_LIMITS, locate, measureFrom } from '../service/src/domain/discovery/position'

const GZ = { lat: 22.937, lng: 113.384 }
const km = (dLat: number, dLng = 0, from: Position = GZ): Position => ({
  lat: from.lat + dLat / 111.19,
  lng: from.lng + dLng / (111.19 * Math.cos((from.lat * Math.PI) / 180)),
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

function world() {
  const clock = { now: 1_700_000_000 }
  const { db } = open(':memory:', { now: () => clock.now })
  let n = 0
  const add = async (gender: 0 | 1, p: Position | null, grid_shift = 0) =>
    await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `h${n++}`,
      gender,
      birth_date: '1995-01-01',
      profile_complete: 1,
      grid_shift,
      ...(p ? { lat: p.lat, lng: p.lng, located_at: clock.now } : {}),
    })
  return { db, clock, add }
}

function walkingBefore(victim: Position) {
  // Four corners of a 3 km square, each read at once.
  const corners = [km(-1.5, -1.5), km(-1.5, 1.5), km(1.5, -1.5), km(1.5, 1.5)]
  const seen = corners.map((c) => [c, Math.round(distanceKm(c, victim) * 100) / 100] as [Position, number])
  const e = estimate(seen, (f, c, d) => Math.abs(distanceKm(f, c) - d) <= 0.009, 0.005)
  return distanceKm(e.mean, victim) * 1000
}

async function walkingAfter(victim: Position) {
  const { db, clock, add } = world()
  const v = await add(0, victim)
  let a: MemberRow = await add(1, GZ)
  const seen: [Position, number][] = []
  for (let i = 0; i < 60; i++) {
    const ang = (i / 60) * 2 * Math.PI
    const r = 0.4 + (i % 6) * 0.5
    clock.now += Math.ceil(3600 / DEFAULT_POSITION_LIMITS.movesPerHour)
    a = (await locate(db, a, km(r * Math.cos(ang), r * Math.sin(ang)), clock.now, DEFAULT_POSITION_LIMITS)).row
    const origin = keptCellOf(a)
    const row = (
      await feedPage(db, { viewer: a, criteria: NO_CRITERIA, origin, offset: 0, limit: 50 }, clock.now)
    ).find((x) => x.id === v.id)
    if (row) seen.push([origin!, summaryOf(row, origin, clock.now).distance!])
  }
  const e = estimate(seen, (f, c, d) => Math.max(1, Math.round(distanceKm(f, snap(c)))) === d, 0.025)
  return distanceKm(e.mean, victim) * 1000
}

// ---- the jitter attack ----

let seed = 20260101
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd())

/** A spot `edgeM` metres inside the cell of `shift` that holds `near`, from its west edge (and its south edge for a corner). */
function spotNear(near: Position, shift: number, edgeM: number, corner: boolean): Position {
  const c = cellAt(near, shift)
  const perLat = 1 / 111_190
  const perLng = perLat / Math.cos((c.lat * Math.PI) / 180)
  return { lat: corner ? c.south + edgeM * perLat : c.lat, lng: c.west + edgeM * perLng }
}

/** 15 fixes scattered around the spot, 20 m standard deviation. */
function fixesAround(spot: Position): Position[] {
  return Array.from({ length: 15 }, () => ({
    lat: spot.lat + (20 * gauss()) / 111_190,
    lng: spot.lng + (20 * gauss()) / (111_190 * Math.cos((spot.lat * Math.PI) / 180)),
  }))
}

const cellKey = (p: Position) => `${p.lat.toFixed(9)},${p.lng.toFixed(9)}`

/**
 * Before: every fix was believed, on one grid known to all, and search measured from any position
 * sent, so every cell she was kept in was read exactly. She stands within reach of each of them.
 */
function jitterBefore(spot: Position, fixes: Position[]): number {
  const cells = new Map<string, Position>()
  for (const f of fixes) cells.set(cellKey(snap(f)), snap(f))
  const reach = 0.06 // three standard deviations of the scatter, km
  let n = 0
  let lat = 0
  let lng = 0
  for (let y = -1.5; y <= 1.5; y += 0.005)
    for (let x = -1.5; x <= 1.5; x += 0.005) {
      const c = km(y, x, spot)
      let ok = true
      for (const cell of cells.values()) {
        const box = cellAt(cell, 0)
        const dy = Math.max(0, box.south - c.lat, c.lat - box.north) * 111.19
        const dx = Math.max(0, box.west - c.lng, c.lng - box.east) * 111.19 * Math.cos((c.lat * Math.PI) / 180)
        if (Math.hypot(dx, dy) > reach) {
          ok = false
          break
        }
      }
      if (ok) {
        n++
        lat += c.lat
        lng += c.lng
      }
    }
  return distanceKm({ lat: lat / n, lng: lng / n }, spot) * 1000
}

/** After: the service's own code, the attacker's three accounts on Home and search from anywhere. */
async function jitterAfter(spot: Position, fixes: Position[], shift: number): Promise<number> {
  const { db, clock, add } = world()
  const s = { db, settings: { feed: DEFAULT_POSITION_LIMITS } }
  let victim: MemberRow = await add(0, null, shift)
  const accounts: MemberRow[] = []
  for (const i of [0, 1, 2]) accounts.push(await add(1, km(1.2 * i - 1.2, 0.8, spot), randomInt(GRID_SHIFT_COUNT)))
  const seen: [Position, number][] = []
  const read = async (a: MemberRow) => {
    const v = (await db.members.get(victim.id))!
    const origin = keptCellOf(a)
    const d = shownDistanceKm(origin, keptCellOf(v))
    if (origin && d !== null) seen.push([origin, d])
  }
  // Three hours: her 15 fixes in the first, the attacker's accounts moving as fast as the limits
  // let them on rings around her and reading Home; each step also searches her from a chosen point
  // (her spot and points a few hundred metres off), which moves the account only within the limits.
  const steps = 3 * DEFAULT_POSITION_LIMITS.movesPerHour
  for (let i = 0; i < steps; i++) {
    clock.now += Math.ceil(3600 / DEFAULT_POSITION_LIMITS.movesPerHour)
    if (i < fixes.length) victim = (await locate(db, victim, fixes[i], clock.now, DEFAULT_POSITION_LIMITS)).row
    for (let k = 0; k < accounts.length; k++) {
      const ang = ((i * 3 + k) / steps) * 2 * Math.PI * 3
      const r = 0.3 + ((i + k) % 7) * 0.35
      const home = await measureFrom(
        s,
        accounts[k],
        km(r * Math.cos(ang), r * Math.sin(ang), spot).lat,
        km(r * Math.cos(ang), r * Math.sin(ang), spot).lng,
      )
      if (home.ok) accounts[k] = home.viewer
      await read(accounts[k])
      for (const probe of [spot, km(0.3, 0, spot), km(0, -0.3, spot)]) {
        const searched = await measureFrom(s, accounts[k], probe.lat, probe.lng)
        if (searched.ok) accounts[k] = searched.viewer
        await read(accounts[k])
      }
    }
  }
  // Every cell of every possible shift within 3 km of the spot that explains all the answers; she
  // stands anywhere in one of them, so the best estimate is their centres' mean.
  const candidates: Position[] = []
  for (let sh = 0; sh < GRID_SHIFT_COUNT; sh++) {
    const seenCells = new Set<string>()
    for (let y = -3; y <= 3; y += 0.5)
      for (let x = -3; x <= 3; x += 0.5) {
        const c = cellAt(km(y, x, spot), sh)
        const key = cellKey(c)
        if (seenCells.has(key)) continue
        seenCells.add(key)
        if (seen.every(([from, d]) => shownDistanceKm(from, c) === d)) candidates.push(c)
      }
  }
  if (candidates.length === 0) throw new Error('no cell explains the answers')
  const mean = {
    lat: candidates.reduce((t, c) => t + c.lat, 0) / candidates.length,
    lng: candidates.reduce((t, c) => t + c.lng, 0) / candidates.length,
  }
  return distanceKm(mean, spot) * 1000
}

function summary(errors: number[]) {
  const sorted = [...errors].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  return `best ${sorted[0].toFixed(0)} m, median ${median.toFixed(0)} m, worst ${sorted.at(-1)!.toFixed(0)} m`
}

const victims: [string, Position][] = [
  ['cell corner', km(0.49, 0.49)],
  ['cell centre', snap(km(0.2, -0.3))],
  ['elsewhere', km(-0.737, 0.211)],
]
console.log('walking around her')
for (const [name, p] of victims)
  console.log(
    `  victim at ${name}: best estimate error before ${walkingBefore(p).toFixed(1)} m, after ${(await walkingAfter(p)).toFixed(0)} m`,
  )
// Averaged over spots spread through one cell.
let sum = 0
let worst = 0
const spots = 25
for (let i = 0; i < spots; i++) {
  const c = snap(GZ)
  const p = { lat: c.lat + ((i % 5) - 2) * 0.0018, lng: c.lng + (Math.floor(i / 5) - 2) * 0.0019 }
  const e = await walkingAfter(p)
  sum += e
  worst = Math.max(worst, e)
}
console.log(
  `  after, ${spots} spots across one cell: mean error ${(sum / spots).toFixed(0)} m, worst ${worst.toFixed(0)} m`,
)

console.log('her phone jittering 20 m around a spot near an edge or a corner (15 fixes)')
const before: number[] = []
const after: number[] = []
for (const edgeM of [5, 10, 20, 35, 50])
  for (const corner of [false, true])
    for (let t = 0; t < 4; t++) {
      const near = km(rnd() * 20 - 10, rnd() * 20 - 10)
      const spotOld = spotNear(near, 0, edgeM, corner)
      before.push(jitterBefore(spotOld, fixesAround(spotOld)))
      const shift = randomInt(GRID_SHIFT_COUNT)
      const spot = spotNear(near, shift, edgeM, corner)
      after.push(await jitterAfter(spot, fixesAround(spot), shift))
    }
console.log(`  ${before.length} spots, before: ${summary(before)}`)
console.log(`  ${after.length} spots, after:  ${summary(after)}`)
const met = Math.min(...after) >= 300 && [...after].sort((a, b) => a - b)[Math.floor(after.length / 2)] >= 400
console.log(`  goal (none better than 300 m, median at least 400 m): ${met ? 'met' : 'NOT met'}`)
