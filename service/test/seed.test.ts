/*
 * A demo world of 300 members is planted once into a running service, and most cases then check
 * the rows it left, through the database, the media store or HTTP. Placeholder pictures and their
 * index are written while the module loads, so they exist before the hook that seeds from them.
 * The rows read back are held in one shared array that the cases only read. Some cases generate
 * members again and rely on getting the same people as those planted. The second group calls the
 * generator and the picture reader directly, without the service's database.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { thumbOf, type LoginUserinfo, type OwnProfile } from '@morvane/contract'
import { useService } from './helpers'
import { storedBytes } from './schema'
import { png } from './account-helpers'
import { runSeedHook } from '../src/seed/hook'
import { DEMO_TAGS, demoMembers, PANYU, RADIUS_KM } from '../src/seed/world'
import { readDemoPictures } from '../src/seed/pictures'
import { mediaStore, isMediaPath } from '../src/media/store'
import { chinaDate, parseIdCard, ageOn } from '../src/domain/account/idnumber'
import { isMobile } from '../src/domain/account/person'
import { isPlace } from '../src/domain/account/profile'
import { EDUCATION, HEIGHTS, INCOMES, MARRIAGE, WEIGHTS, isRangePair, isTopValue } from '../src/content/options'
import type { MemberRow } from '../src/db/repos/members'
import { open } from '../src/db'
import { loadSettings } from '../src/settings'
import { createIdCrypto } from '../src/domain/idsealing'

// Placeholder pictures stand in for the artwork, so the test does not depend on it.
const pictures = mkdtempSync(join(tmpdir(), 'morvane-pics-'))
/**
 * Each picture gets a colour of its own by way of `i`, so no two files have the same bytes. The
 * gallery case depends on this: it finds a stored picture's source by comparing bytes.
 */
function writePictures(dir: string) {
  mkdirSync(join(dir, 'avatars'), { recursive: true })
  mkdirSync(join(dir, 'photos'), { recursive: true })
  for (let i = 1; i <= 3; i++) {
    writeFileSync(join(dir, 'avatars', `f0${i}.png`), png(4, 4, [250, 100 + i, 150]))
    writeFileSync(join(dir, 'avatars', `m0${i}.png`), png(4, 4, [80, 120 + i, 220]))
  }
  // The red value runs from 30 to 240 for the eight photos, so it stays within one byte.
  for (let i = 1; i <= 8; i++) writeFileSync(join(dir, 'photos', `p00${i}.png`), png(6, 8, [30 * i, 160, 90]))
}
/** The artwork's index: p001 shows the person of f01, p002 the person of m01, the rest are scenes. */
function writeIndex(dir: string, extra: { avatars?: object[]; photos?: object[] } = {}) {
  // Women and men alternate in the list (f01, m01, f02, ...), so a reader has to sort them by
  // gender rather than by position.
  const avatars = [1, 2, 3].flatMap((i) => [
    { file: `avatars/f0${i}.png`, person: `f0${i}`, gender: 'female', sex: 0 },
    { file: `avatars/m0${i}.png`, person: `m0${i}`, gender: 'male', sex: 1 },
  ])
  const photos = [1, 2, 3, 4, 5, 6, 7, 8].map((i) =>
    i === 1
      ? { file: 'photos/p001.png', theme: 'portrait', person: 'f01' }
      : i === 2
        ? { file: 'photos/p002.png', theme: 'portrait', person: 'm01' }
        : { file: `photos/p00${i}.png`, theme: 'city' },
  )
  // The extra entries come after the regular ones, so a case can add bad entries without
  // disturbing the good ones.
  writeFileSync(
    join(dir, 'index.json'),
    JSON.stringify({ avatars: [...avatars, ...(extra.avatars ?? [])], photos: [...photos, ...(extra.photos ?? [])] }),
  )
}
writePictures(pictures)
writeIndex(pictures)
afterAll(() => rmSync(pictures, { recursive: true, force: true }))

const h = useService()
/**
 * Typed as plain strings so that `includes` accepts a tag read from the database, whatever it is.
 */
const ALL_TAGS: readonly string[] = Object.values(DEMO_TAGS).flat()
/**
 * Empty until the hook below fills it, so it may be read inside a case but not in the body of a
 * `describe`, which runs earlier.
 */
let members: MemberRow[] = []

/**
 * Great-circle distance in kilometres from the middle of Panyu, by the haversine formula with an
 * Earth radius of 6371 km. A point 0.1 degrees due north gives `dLat` = 0.001745 and a distance of
 * 6371 * 0.001745, about 11.1 km.
 */
function km(lat: number, lng: number): number {
  const rad = Math.PI / 180
  const dLat = (lat - PANYU.lat) * rad
  const dLng = (lng - PANYU.lng) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(PANYU.lat * rad) * Math.cos(lat * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(a))
}

// One seeding serves the whole file. Checking the result here stops the run at the cause, instead
// of letting each case fail on an empty array.
beforeAll(async () => {
  const result = await runSeedHook(h.db, h.settings, {
    media: mediaStore(h.dataDir),
    idCrypto: h.idCrypto,
    picturesDir: pictures,
  })
  expect(result).toBe('seeded')
  members = await h.db.raw.all<MemberRow>('SELECT * FROM members ORDER BY id')
})

describe('the demo world', () => {
  // The ID check, the age bounds and the members generated again all work from this one date.
  const today = chinaDate(new Date())

  it('has about 300 complete members, half of each gender', () => {
    expect(members).toHaveLength(300)
    expect(members.every((m) => m.profile_complete === 1)).toBe(true)
    const women = members.filter((m) => m.gender === 0).length
    // With 300 members in total, 150 women leave 150 for the other gender.
    expect(women).toBe(150)
  })

  it('gives every member a valid, unique ID number that matches the stored gender and birth date, aged 20 to 45', () => {
    const hashes = new Set<string>()
    for (const m of members) {
      // The number is stored sealed, so it has to be opened before it can be compared with the
      // plain columns beside it.
      const idnum = h.idCrypto.decrypt(m.idnum_enc)
      const r = parseIdCard(idnum, today)
      // The failure message shows the six digits of the area code, not the whole number.
      expect(r.ok, idnum.slice(0, 6)).toBe(true)
      // The line above has already failed on a bad number; this one narrows the type so that
      // `r.card` can be read.
      if (!r.ok) continue
      expect(r.card.area.startsWith('44')).toBe(true)
      expect(r.card.gender).toBe(m.gender)
      // The card holds numbers while the column holds padded text: 1994, 7, 9 must equal
      // '1994-07-09'.
      const pad = (n: number) => String(n).padStart(2, '0')
      expect(m.birth_date).toBe(`${r.card.birth.year}-${pad(r.card.birth.month)}-${pad(r.card.birth.day)}`)
      const age = ageOn(r.card.birth, today)
      expect(age).toBeGreaterThanOrEqual(20)
      expect(age).toBeLessThanOrEqual(45)
      // Hashing the opened number again proves that both columns belong to the same number.
      // Uniqueness is then counted on the hashes.
      expect(h.idCrypto.lookupHash(idnum)).toBe(m.idnum_hash)
      hashes.add(m.idnum_hash)
    }
    expect(hashes.size).toBe(300)
  })

  it('fills every profile field from the option lists and the place form', () => {
    for (const m of members) {
      // Spreading counts code points, so a character outside the basic plane counts as one and not
      // as two.
      expect([...m.nickname].length).toBeGreaterThan(0)
      expect([...m.nickname].length).toBeLessThanOrEqual(6)
      expect(isTopValue(HEIGHTS, m.height!)).toBe(true)
      expect(isTopValue(WEIGHTS, m.weight!)).toBe(true)
      // The two ends of the income are checked as a pair, since two values that are each in the
      // list need not form a range together.
      expect(isRangePair(INCOMES, m.startmoney!, m.endmoney!)).toBe(true)
      expect(MARRIAGE.some((o) => o.value === m.marriagestatus)).toBe(true)
      expect(EDUCATION.some((o) => o.value === m.education)).toBe(true)
      expect(isPlace(m.homecity) && isPlace(m.nowcity)).toBe(true)
      expect(isMobile(m.mobile)).toBe(true)
      // Known tags, none twice, and always at least one interest.
      const tags = m.tags.split(',')
      expect(new Set(tags).size).toBe(tags.length)
      // Comparing the unknown tags with an empty list makes a failure print the offending tags.
      expect(tags.filter((t) => !ALL_TAGS.includes(t))).toEqual([])
      expect(tags.some((t) => DEMO_TAGS.interests.includes(t))).toBe(true)
    }
    expect(new Set(members.map((m) => m.mobile)).size).toBe(300)
    expect(new Set(members.map((m) => m.nickname)).size).toBe(300)
    // Varied, not one profile copied.
    expect(new Set(members.map((m) => m.height)).size).toBeGreaterThan(15)
    expect(new Set(members.map((m) => m.homecity)).size).toBeGreaterThan(20)
    expect(new Set(members.map((m) => m.education)).size).toBe(6)
    // A bio may be empty, but more than 200 of the 300 members must have one.
    expect(members.filter((m) => m.bio !== '').length).toBeGreaterThan(200)
  })

  it('writes moment texts as members type them, with no emoji name (a moment shows its text as typed)', async () => {
    const titles = await h.db.raw.values<string>("SELECT title FROM moments WHERE title <> ''")
    // Without this, the next check would pass on a world with no titled moments at all.
    expect(titles.length).toBeGreaterThan(0)
    // Matches a bracketed name such as [smile], but not brackets holding another bracket, a
    // parenthesis or a bar.
    expect(titles.filter((t) => /\[[^[\]()|]*\]/.test(t))).toEqual([])
  })

  it('lives mostly in Panyu, everyone within 15 km of its middle', () => {
    const panyu = members.filter((m) => m.nowcity === '广东省/广州市/番禺区').length
    expect(panyu).toBeGreaterThan(120)
    // The 0.01 allows 10 metres beyond the radius.
    for (const m of members) expect(km(m.lat!, m.lng!)).toBeLessThanOrEqual(RADIUS_KM + 0.01)
    // Someone must live more than 10 km out, so a world with everyone at the centre fails.
    expect(Math.max(...members.map((m) => km(m.lat!, m.lng!)))).toBeGreaterThan(10)
  })

  it('shows avatars by gender and galleries from the media store, served like uploads', async () => {
    const female = new Set(members.filter((m) => m.gender === 0).map((m) => m.avatar))
    const male = new Set(members.filter((m) => m.gender === 1).map((m) => m.avatar))
    // Three avatar files per gender serve 150 members each, so one file must give one stored path
    // however many members use it.
    expect(female.size).toBe(3)
    expect(male.size).toBe(3)
    expect([...female].some((a) => male.has(a))).toBe(false)
    const all = new Set<string>()
    for (const m of members) {
      expect(isMediaPath(m.avatar)).toBe(true)
      all.add(m.avatar)
      // An empty column means no gallery; splitting it would give one empty path instead of none.
      for (const p of m.images === '' ? [] : m.images.split(',')) {
        expect(isMediaPath(p)).toBe(true)
        all.add(p)
      }
    }
    expect(members.filter((m) => m.images !== '').length).toBeGreaterThan(150)
    // A portrait shows the avatar's person, so it is only in the galleries of members with that avatar.
    const store = mediaStore(h.dataDir)
    // Traces a stored path back to the placeholder file with the same bytes, or null if there is
    // none. This needs the store to keep the seeded bytes unchanged.
    const source = (path: string) => {
      const bytes = readFileSync(store.fileOf(path)!)
      for (const sub of ['avatars', 'photos']) {
        for (const f of readdirSync(join(pictures, sub)))
          if (readFileSync(join(pictures, sub, f)).equals(bytes)) return f
      }
      return null
    }
    // Each distinct path is traced once, and the checks below look the names up here.
    const names = new Map([...all].map((p) => [p, source(p)]))
    // An empty gallery splits into one empty path, which has no name in the map, so such a member
    // is not counted.
    const withPortrait = members.filter((m) =>
      m.images.split(',').some((p) => names.get(p) === 'p001.png' || names.get(p) === 'p002.png'),
    )
    expect(withPortrait.length).toBeGreaterThan(0)
    for (const m of withPortrait) {
      const portrait = m.images
        .split(',')
        .map((p) => names.get(p))
        .find((n) => n === 'p001.png' || n === 'p002.png')
      // A gallery holding p001.png must belong to a member whose avatar came from f01.png, and one
      // holding p002.png to a member with m01.png.
      expect(names.get(m.avatar)).toBe(portrait === 'p001.png' ? 'f01.png' : 'm01.png')
    }
    for (const p of all) {
      // A file in the store is not enough: the path must also be recorded as an image and answer
      // over HTTP.
      expect((await h.db.media.get(p))?.kind).toBe('image')
      const res = await fetch(h.baseUrl + p)
      expect(res.status, p).toBe(200)
    }
  })

  it('writes each picture a thumbnail beside it at the start, which the media host serves as a JPEG', async () => {
    const store = mediaStore(h.dataDir)
    // Many members share a picture, so the set leaves one check for each path.
    const paths = new Set(members.flatMap((m) => [m.avatar, ...(m.images === '' ? [] : m.images.split(','))]))
    // Before anyone asked for one: the first List does not wait for them to be made.
    for (const p of paths) expect(existsSync(store.fileOf(thumbOf(p))!), p).toBe(true)
    for (const p of paths) {
      const res = await fetch(h.baseUrl + thumbOf(p))
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      const bytes = Buffer.from(await res.arrayBuffer())
      // A JPEG begins with the bytes FF D8 FF. The placeholders are PNG files, so a source picture
      // served under a JPEG content type would fail here.
      expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
    }
  })

  it('lets a demo member log in with the name and number it was made with', async () => {
    // A world of one must begin with the same person as the planted world of 300, or this login
    // would not find the seeded profile.
    const first = demoMembers(1, today)[0]
    const r = await h.post<{ userinfo: LoginUserinfo }>('/api/user/login', {
      truename: first.truename,
      idnum: first.idnum,
      tuicode: '',
    })
    expect(r.body.code).toBe(1)
    // The token from the login is what ties this request to the member.
    const me = await h.post<{ person: OwnProfile }>('/api/index/mymsginfo', {}, r.body.data.userinfo.token)
    expect(me.body.data.person).toMatchObject({
      nickname: first.nickname,
      height: first.height,
      nowcity: first.nowcity,
    })
  })

  it('keeps ID numbers and names out of the database file', async () => {
    // The search runs over the stored bytes themselves, for both values as UTF-8, so it does not
    // depend on which column might hold them.
    const bytes = await storedBytes(h.db, h.dataDir)
    for (const p of demoMembers(20, today)) {
      for (const b of bytes) {
        expect(b.includes(Buffer.from(p.idnum))).toBe(false)
        expect(b.includes(Buffer.from(p.truename))).toBe(false)
      }
    }
  })

  it('is planted only once and never into a database that has members', async () => {
    const tools = { media: mediaStore(h.dataDir), idCrypto: h.idCrypto, picturesDir: pictures }
    // A second run on the seeded database must report the earlier planting and leave the count at
    // 300.
    expect(await runSeedHook(h.db, h.settings, tools)).toBe('done-before')
    expect(await h.db.members.count()).toBe(300)

    const dir = mkdtempSync(join(tmpdir(), 'morvane-seed-'))
    try {
      // This database has its own folder and key, apart from the shared service.
      const settings = loadSettings({ MORVANE_DATA_DIR: dir, MORVANE_ID_KEY: '22'.repeat(32) })
      const { db } = open(dir)
      const idCrypto = createIdCrypto(Buffer.from('22'.repeat(32), 'hex'))
      // One row is enough for the database to count as having members. The sealed columns hold
      // plain filler, as nothing here opens them.
      await db.members.create({
        truename_enc: 'x',
        idnum_enc: 'x',
        idnum_hash: 'x',
        gender: 1,
        birth_date: '1990-01-01',
      })
      expect(await runSeedHook(db, settings, { media: mediaStore(dir), idCrypto, picturesDir: pictures })).toBe(
        'skipped',
      )
      expect(await db.members.count()).toBe(1)
      await db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the generator and the pictures', () => {
  it('is deterministic', () => {
    // A fixed date keeps the result from depending on the day the test runs.
    const today = { year: 2026, month: 6, day: 1 }
    expect(demoMembers(50, today)).toEqual(demoMembers(50, today))
    // The default of the third argument must give another world than 1 does, so the equality above
    // is not that of a constant list.
    expect(demoMembers(50, today, 1)).not.toEqual(demoMembers(50, today))
  })

  it('reads index.json, taking only files inside the folder, and keeps portraits by person', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-index-'))
    try {
      writePictures(dir)
      // One extra path climbs out of the folder and the other names a file that was not written;
      // neither may turn up below.
      writeIndex(dir, {
        avatars: [{ file: '../outside.png', gender: 'male' }],
        photos: [{ file: 'photos/missing.png', theme: 'city' }],
      })
      const pics = readDemoPictures(dir)
      // Cuts off the temporary folder and keeps the slash, giving '/avatars/f01.png'.
      const rel = (f: string) => f.slice(dir.length)
      expect(pics.female.map((a) => [rel(a.file), a.person])).toEqual([
        ['/avatars/f01.png', 'f01'],
        ['/avatars/f02.png', 'f02'],
        ['/avatars/f03.png', 'f03'],
      ])
      expect(pics.male).toHaveLength(3)
      expect(pics.portraits.get('f01')!.map(rel)).toEqual(['/photos/p001.png'])
      // The two portraits are kept out of the scenes, which leaves photos 3 to 8 in index order.
      expect(pics.scenes.map(rel)).toEqual([3, 4, 5, 6, 7, 8].map((i) => `/photos/p00${i}.png`))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('without an index, takes avatars by file name and every photo as a scene', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-noindex-'))
    try {
      writePictures(dir)
      const pics = readDemoPictures(dir)
      // Nothing says who is in a photo, so p001 and p002 count as scenes too: eight instead of
      // six, and no portraits.
      expect([pics.female.length, pics.male.length, pics.scenes.length, pics.portraits.size]).toEqual([3, 3, 8, 0])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the newcomer ID numbers of the README are valid and not in the demo world', () => {
    const text = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8')
    // Seventeen digits and then a digit or X. The word boundaries keep it from matching part of a
    // longer run of digits.
    const numbers = [...text.matchAll(/\b\d{17}[\dX]\b/g)].map((m) => m[0])
    // Guards the loop below, which would pass if the pattern found nothing.
    expect(numbers.length).toBeGreaterThanOrEqual(2)
    const today = chinaDate(new Date())
    // Far more than the 300 planted here, so the numbers stay free in a larger demo world as well.
    const demo = new Set(demoMembers(10_000, today).map((p) => p.idnum))
    for (const n of numbers) {
      expect(parseIdCard(n, today).ok, n).toBe(true)
      expect(demo.has(n)).toBe(false)
    }
  })

  it('gives each of the largest world a nickname of its own, of at most six characters', () => {
    // Past the plain and the prefixed names, so the numbered ones are made too.
    const nicknames = demoMembers(10_000, chinaDate(new Date())).map((p) => p.nickname)
    expect(new Set(nicknames).size).toBe(10_000)
    expect(nicknames.filter((n) => [...n].length > 6)).toEqual([])
    // A name ending in a digit shows that the world was large enough to reach the numbered names.
    expect(nicknames.some((n) => /\d$/.test(n))).toBe(true)
  })
})
