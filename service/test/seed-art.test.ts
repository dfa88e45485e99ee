import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { demoPerson, drawDemoArt, drawDemoArtOnce } from '../src/seed/art'
import { tallAvatarSvg } from '../src/seed/art/portrait.mjs'
import { runSeedHook } from '../src/seed/hook'
import { mediaStore } from '../src/media/store'
import type { MemberRow } from '../src/db/repos/members'
import { open } from '../src/db'
import { loadSettings } from '../src/settings'
import { createIdCrypto } from '../src/domain/idsealing'

const dirs: string[] = []
/**
 * Gives each caller an empty folder of its own, so a drawing kept by one test cannot be found by
 * another.
 */
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-art-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

const size = async (file: string) => {
  const m = await sharp(file).metadata()
  return { format: m.format, width: m.width, height: m.height }
}

// Two women and two men, one of each with a gallery portrait.
const WORLD = [
  { gender: 0 as const, portrait: true },
  { gender: 1 as const, portrait: false },
  { gender: 0 as const, portrait: false },
  { gender: 1 as const, portrait: true },
]

describe('drawn demo pictures', () => {
  it('gives a world of 300 a face of its own each', () => {
    // One set is passed through all 300 calls, for women and men alike, so demoPerson can take
    // into account what earlier calls used.
    const taken = new Set<string>()
    const drawings = new Set<string>()
    for (const g of ['f', 'm'] as const)
      for (let n = 1; n <= 150; n++) drawings.add(tallAvatarSvg(demoPerson(g, n, taken)))
    // A set of SVG texts counts equal drawings once, so 300 means that no two people look exactly
    // alike.
    expect(drawings.size).toBe(300)
  })

  it('draws avatars at the deck size, portraits where asked, and scenes, every picture different', async () => {
    const art = await drawDemoArt(WORLD, fresh(), 1)
    expect(art.avatars).toHaveLength(4)
    // Portraits keep the order of WORLD, with null where none was asked for, so an index still
    // leads from a portrait to its member.
    expect(art.portraits.map((p) => p !== null)).toEqual([true, false, false, true])
    expect(art.scenes).toHaveLength(9)
    for (const a of art.avatars) expect(await size(a)).toEqual({ format: 'jpeg', width: 1000, height: 1200 })
    for (const p of [...art.portraits.filter((x): x is string => x !== null), ...art.scenes])
      expect(await size(p)).toEqual({ format: 'jpeg', width: 900, height: 1200 })
    const all = [...art.avatars, ...art.portraits.filter((x): x is string => x !== null), ...art.scenes]
    // The bytes are compared as base64 text because a set tells Buffers apart by identity and
    // would count two equal files as different.
    expect(new Set(all.map((f) => readFileSync(f).toString('base64'))).size).toBe(all.length)
    // Compact enough to plant hundreds: an avatar stays well under 150 kB.
    for (const a of art.avatars) expect(statSync(a).size).toBeLessThan(150_000)
  })

  // Keeping and sharing a drawing is the same for any picture: these draw the faces without scenes.
  it('keeps what it drew for the same world and draws again for another', async () => {
    const dir = fresh()
    const first = await drawDemoArtOnce(WORLD, dir, 0)
    const drawnAt = statSync(first.avatars[0]).mtimeMs
    const again = await drawDemoArtOnce(WORLD, dir, 0)
    expect(again).toEqual(first)
    expect(statSync(again.avatars[0]).mtimeMs).toBe(drawnAt)
    // A kept picture that went missing is drawn again rather than imported from nowhere.
    rmSync(first.avatars[1])
    const mended = await drawDemoArtOnce(WORLD, dir, 0)
    expect(statSync(mended.avatars[1]).size).toBeGreaterThan(0)
    const other = await drawDemoArtOnce(WORLD.slice(0, 2), dir, 0)
    expect(other.avatars).toHaveLength(2)
    // Only its own subfolder is used, so the folder named by the setting keeps anything else.
    expect(other.avatars.every((f) => f.startsWith(join(dir, 'morvane-demo-art')))).toBe(true)
    // Another world is kept beside the first rather than drawn over it.
    expect(await drawDemoArtOnce(WORLD, dir, 0)).toEqual(mended)
    expect(statSync(mended.avatars[0]).mtimeMs).toBe(statSync(first.avatars[0]).mtimeMs)
  })

  it('draws a world once for services starting at the same time, each reading it whole', async () => {
    const dir = fresh()
    const all = await Promise.all([0, 1, 2].map(() => drawDemoArtOnce(WORLD, dir, 0)))
    expect(all[1]).toEqual(all[0])
    expect(all[2]).toEqual(all[0])
    const drawnAt = all[0].avatars.map((f) => statSync(f).mtimeMs)
    expect((await drawDemoArtOnce(WORLD, dir, 0)).avatars.map((f) => statSync(f).mtimeMs)).toEqual(drawnAt)
    // Nothing half-drawn or locked is left beside it.
    expect(readdirSync(join(dir, 'morvane-demo-art'))).toHaveLength(1)
  })
})

describe('a demo world planted with drawn pictures', () => {
  it('gives every member an avatar of their own and a gallery led by their own portrait', async () => {
    const dir = fresh()
    const settings = loadSettings({
      MORVANE_DATA_DIR: dir,
      MORVANE_ID_KEY: '33'.repeat(32),
      MORVANE_DEMO_MEMBERS: '12',
      MORVANE_DEMO_ART_CACHE: join(dir, 'cache'),
    })
    const { db } = open(dir)
    try {
      const idCrypto = createIdCrypto(Buffer.from('33'.repeat(32), 'hex'))
      expect(await runSeedHook(db, settings, { media: mediaStore(dir), idCrypto })).toBe('seeded')
      const members = db.sqlite.prepare('SELECT * FROM members ORDER BY id').all() as MemberRow[]
      expect(members).toHaveLength(12)
      expect(new Set(members.map((m) => m.avatar)).size).toBe(12)
      expect(new Set(members.map((m) => m.nickname)).size).toBe(12)
      const galleries = members.filter((m) => m.images !== '').map((m) => m.images.split(','))
      expect(galleries.length).toBeGreaterThan(0)
      // A portrait shows its member alone: no two galleries start with the same picture.
      expect(new Set(galleries.map((g) => g[0])).size).toBe(galleries.length)
      const store = mediaStore(dir)
      expect(await size(store.fileOf(members[0].avatar)!)).toEqual({ format: 'jpeg', width: 1000, height: 1200 })
    } finally {
      await db.close()
    }
    // Some fifty full-size pictures, as a start draws them: a few seconds alone, several times that
    // beside a whole suite. The bound is there for a hang, not for a speed.
  }, 90_000)
})
