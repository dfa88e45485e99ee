// The demo world's pictures, drawn on the first start rather than shipped: every member gets an
// invented face of their own at the size the deck shows it (5:6, 1200 px tall), members with a
// gallery a portrait of that same person, and galleries share a set of illustrated scenes. All of
// it is seeded, so every fresh start draws the same pictures; lists ask for thumbnails of them.
import { createHash } from 'node:crypto'
import { access, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { repoRoot } from '../settings'
import {
  BACKDROPS,
  CLOTH,
  FEMALE_STYLES,
  HAIR,
  MALE_STYLES,
  SKIN,
  tallAvatarSvg,
  type Person,
} from './art/portrait.mjs'
import { rng, type Rng } from './art/random.mjs'
import { H, THEMES, portraitPhoto } from './art/scenes.mjs'

const AVATAR_WIDTH = 1000
/** Gallery pictures: 900×1200, their drawings' 3:4 scaled up. */
const PHOTO_HEIGHT = 1200
const QUALITY = 80
/** Pictures drawn at once; the drawing itself runs on libvips' threads. */
const BATCH = 8

const weighted = <T>(r: Rng, items: readonly T[], weights: readonly number[]): T => {
  let t = r.next() * weights.reduce((a, b) => a + b, 0)
  for (let i = 0; i < items.length; i++) if ((t -= weights[i]) < 0) return items[i]
  return items[items.length - 1]
}

/** What makes two faces tell apart at a glance: the same key twice would read as the same person. */
const faceKey = (p: Person) =>
  [p.gender, p.skin, p.hair, p.hairStyle, p.cloth, p.glasses, p.beard, p.earrings, p.collar].join('|')

/** The n-th person of a gender, redrawn until no one in `taken` looks the same. */
export function demoPerson(gender: 'f' | 'm', n: number, taken: Set<string>): Person {
  for (let attempt = 0; ; attempt++) {
    const r = rng((gender === 'f' ? 7000 : 9000) + n * 31 + attempt * 100_003)
    const styles = gender === 'f' ? FEMALE_STYLES : MALE_STYLES
    const p: Person = {
      gender,
      skin: weighted(r, SKIN, [3, 3, 2, 1.2, 1, 0.8]),
      hair: weighted(r, HAIR, [4, 3, 2, 1.2, 1, 0.8, 0.6, 0.6, 0.4]),
      hairStyle: styles[(n + attempt) % styles.length],
      cloth: r.pick(CLOTH),
      collar: r.pick(
        gender === 'f' ? ['crew', 'vneck', 'turtle', 'crew', 'hoodie'] : ['crew', 'shirt', 'turtle', 'hoodie', 'shirt'],
      ),
      glasses: r.chance(0.22),
      beard: gender === 'm' ? weighted(r, ['none', 'stubble', 'full', 'moustache'], [5, 2, 1, 0.6]) : 'none',
      earrings: gender === 'f' && r.chance(0.45),
      smile: r.chance(0.45) ? 'open' : 'closed',
      backdrop: BACKDROPS[(n * 3 + (gender === 'f' ? 0 : 1)) % BACKDROPS.length],
    }
    const key = faceKey(p)
    if (!taken.has(key)) {
      taken.add(key)
      return p
    }
  }
}

async function draw(svg: string, file: string, density = 72): Promise<string> {
  await sharp(Buffer.from(svg), { density }).jpeg({ quality: QUALITY }).toFile(file)
  return file
}

async function inBatches<T, R>(items: T[], work: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += BATCH)
    out.push(...(await Promise.all(items.slice(i, i + BATCH).map((item, k) => work(item, i + k)))))
  return out
}

export interface DrawnArt {
  /** Per member, in the order given: the avatar file. */
  avatars: string[]
  /** Per member: a portrait of the same person for the gallery, or null. */
  portraits: (string | null)[]
  /** Scenes anyone's gallery may show. */
  scenes: string[]
  /** The theme each scene shows (city, beach, coffee …), in the order of scenes. */
  sceneThemes: string[]
}

/**
 * Draws the pictures for members given by gender and whether they get a portrait, into `dir`
 * (made when missing). Answers absolute file names.
 */
export async function drawDemoArt(
  members: { gender: 0 | 1; portrait: boolean }[],
  dir: string,
  scenesPerTheme = 4,
): Promise<DrawnArt> {
  await mkdir(dir, { recursive: true })
  const taken = new Set<string>()
  const count = { f: 0, m: 0 }
  const people = members.map((m) => {
    const g = m.gender === 0 ? 'f' : 'm'
    return demoPerson(g, ++count[g], taken)
  })
  const density = (72 * PHOTO_HEIGHT) / H
  const avatars = await inBatches(people, (p, i) =>
    draw(tallAvatarSvg(p, AVATAR_WIDTH), join(dir, `avatar-${String(i + 1).padStart(4, '0')}.jpg`)),
  )
  const portraits = await inBatches(people, async (p, i) =>
    members[i].portrait
      ? await draw(
          portraitPhoto(rng(4000 + i), p),
          join(dir, `portrait-${String(i + 1).padStart(4, '0')}.jpg`),
          density,
        )
      : Promise.resolve(null),
  )
  // Interleaved by theme, so a run of consecutive scenes is varied.
  const themes = Object.keys(THEMES)
  const jobs = Array.from({ length: scenesPerTheme * themes.length }, (_, i) => ({
    theme: themes[i % themes.length],
    seed: 20000 + Math.floor(i / themes.length) * 101 + (i % themes.length) * 7,
  }))
  const scenes = await inBatches(jobs, (j, i) =>
    draw(THEMES[j.theme](rng(j.seed)), join(dir, `scene-${String(i + 1).padStart(3, '0')}.jpg`), density),
  )
  return { avatars, portraits, scenes, sceneThemes: jobs.map((j) => j.theme) }
}

// Read from the source tree, which the built service (bundled elsewhere) ships beside it too.
const SOURCES = ['art.ts', 'art/portrait.mjs', 'art/scenes.mjs', 'art/random.mjs'].map((f) =>
  join(repoRoot, 'service', 'src', 'seed', f),
)

/** Kept worlds nobody started from for this long are removed when another is drawn. */
const KEPT_DAYS = 14
/** Longest wait for another process drawing the same world before drawing it here too. */
const WAIT_MS = 10 * 60_000

const exists = (f: string) =>
  access(f).then(
    () => true,
    () => false,
  )

/** A world drawn before in `done`, with every picture still there, or null. */
async function keptArt(done: string, stamp: string): Promise<DrawnArt | null> {
  try {
    const kept = JSON.parse(await readFile(join(done, 'drawn.json'), 'utf8')) as { stamp: string; art: DrawnArt }
    if (kept.stamp !== stamp) return null
    const at = (f: string) => join(done, f)
    const art: DrawnArt = {
      avatars: kept.art.avatars.map(at),
      portraits: kept.art.portraits.map((f) => (f === null ? null : at(f))),
      scenes: kept.art.scenes.map(at),
      sceneThemes: kept.art.sceneThemes,
    }
    const files = [...art.avatars, ...art.scenes, ...art.portraits].filter((f) => f !== null)
    if (!(await Promise.all(files.map(exists))).every(Boolean)) return null
    const now = new Date()
    await utimes(done, now, now).catch(() => {})
    return art
  } catch {
    return null // nothing kept yet, or unreadable
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * drawDemoArt into a folder that is kept: a world drawn before for the same members by the same
 * drawing code is taken as it is, anything else is drawn afresh. Each world keeps a folder of
 * its own, drawn aside and moved in whole, and one process draws it while others starting at the
 * same time wait for it, so services starting side by side share one drawing and never read a
 * half-drawn or removed folder.
 */
export async function drawDemoArtOnce(
  members: { gender: 0 | 1; portrait: boolean }[],
  dir: string,
  scenesPerTheme = 4,
): Promise<DrawnArt> {
  const hash = createHash('sha256').update(JSON.stringify({ members, scenesPerTheme }))
  for (const f of SOURCES) hash.update(await readFile(f))
  const stamp = hash.digest('hex')
  // Only this subfolder is ever written or removed, whatever folder the setting names.
  const own = join(dir, 'morvane-demo-art')
  const done = join(own, stamp.slice(0, 24))
  const lock = `${done}.lock`
  await mkdir(own, { recursive: true })
  const waitUntil = Date.now() + WAIT_MS
  let locked = false
  for (;;) {
    const kept = await keptArt(done, stamp)
    if (kept) return kept
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' })
      locked = true
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''))
    // A lock whose process is gone (or that is being written this instant) is taken over.
    if (!holder || !alive(holder)) await rm(lock, { force: true })
    else if (Date.now() > waitUntil) break
    else await new Promise((r) => setTimeout(r, 250))
  }
  try {
    const kept = await keptArt(done, stamp)
    if (kept) return kept
    const aside = await mkdtemp(join(own, '.drawing-'))
    try {
      const art = await drawDemoArt(members, aside, scenesPerTheme)
      const name = (f: string) => relative(aside, f)
      const record = {
        avatars: art.avatars.map(name),
        portraits: art.portraits.map((f) => (f === null ? null : name(f))),
        scenes: art.scenes.map(name),
        sceneThemes: art.sceneThemes,
      }
      await writeFile(join(aside, 'drawn.json'), JSON.stringify({ stamp, art: record }))
      await rm(done, { recursive: true, force: true })
      await rename(aside, done)
    } finally {
      await rm(aside, { recursive: true, force: true })
    }
    await forgetOldWorlds(own, done)
    const drawn = await keptArt(done, stamp)
    if (!drawn) throw new Error(`the demo pictures drawn into ${done} cannot be read back`)
    return drawn
  } finally {
    if (locked) await rm(lock, { force: true })
  }
}

/** Removes worlds nobody started from for a while, and pictures kept loose by earlier versions. */
async function forgetOldWorlds(own: string, done: string): Promise<void> {
  const old = Date.now() - KEPT_DAYS * 86_400_000
  for (const e of await readdir(own, { withFileTypes: true })) {
    const p = join(own, e.name)
    if (p === done || e.name.endsWith('.lock')) continue
    if (!e.isDirectory()) await rm(p, { force: true })
    else if ((await stat(p)).mtimeMs < old) await rm(p, { recursive: true, force: true })
  }
}
