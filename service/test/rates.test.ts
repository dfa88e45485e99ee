// How fast one member may call the service, and how much they may upload in a day.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MemoryBucket } from '../src/domain/limits/store'
import { TOO_FAST_MSG } from '../src/domain/limits/rates'
import { DAILY_BYTES_MSG, DAILY_FILES_MSG, DAILY_REFUSED_MSG } from '../src/api/common/upload'
import { createDb, openSqlite } from '../src/db'
import { migrate } from '../src/db/migrate'
import sharp from 'sharp'
import { useService } from './helpers'
import { png } from './png'

// Limits are tested from the inside out. The bucket is driven alone by a clock moved by hand, so
// each refill can be checked to the millisecond. The service is then called over HTTP with its
// bucket clock stopped, so the number of requests let through depends on the burst alone. Uploads
// follow a different rule: they are counted per member and day in the database, with accepted
// files, their bytes and refused files kept as separate figures.
describe('a token bucket', () => {
  it('lets a burst through, then one request per refilled token, each key apart', () => {
    let t = 0
    const b = new MemoryBucket({ perSecond: 2, burst: 3 }, () => t)
    expect([1, 2, 3, 4].map(() => b.take('a'))).toEqual([true, true, true, false])
    expect(b.take('b')).toBe(true)
    // At two tokens a second one token takes 500 ms. After 499 ms the bucket is just short, and
    // the next millisecond completes exactly one.
    t += 499
    expect(b.take('a')).toBe(false)
    t += 1
    expect([b.take('a'), b.take('a')]).toEqual([true, false])
    // A long quiet spell fills the bucket to its burst, never beyond.
    t += 60_000
    // A minute would earn 120 tokens, yet only the burst of 3 is there.
    expect([1, 2, 3, 4].map(() => b.take('a'))).toEqual([true, true, true, false])
  })

  it('refused tries do not earn tokens, and a burst of 0 never refuses', () => {
    let t = 0
    const b = new MemoryBucket({ perSecond: 1, burst: 1 }, () => t)
    b.take('a')
    // Each try comes 100 ms after the last, a tenth of a token at one per second. Time that passed
    // before a refusal still counts towards the next token.
    for (let i = 0; i < 10; i++) {
      t += 100
      b.take('a')
    }
    // A second has passed since the last token was taken: exactly one more.
    expect(b.take('a')).toBe(false)
    t += 1
    expect([b.take('a'), b.take('a')]).toEqual([true, false])
    // Zero burst means no limit, even with a rate of zero that would refill nothing.
    const open = new MemoryBucket({ perSecond: 0, burst: 0 }, () => t)
    expect(Array.from({ length: 1000 }, () => open.take('a')).every(Boolean)).toBe(true)
  })

  it('forgets, now and then, the members whose bucket has filled again, and only them', () => {
    let t = 0
    const b = new MemoryBucket({ perSecond: 1, burst: 2 }, () => t)
    // Many members pass by once; a while later one of them calls again and again.
    for (let i = 0; i < 9_998; i++) b.take(`m${i}`)
    t += 5_000
    expect([b.take('busy'), b.take('busy')]).toEqual([true, true])
    // The ten-thousandth take swept the full buckets; the one still short kept its count.
    expect(b.size).toBe(1)
    // Had the sweep dropped this bucket as well, it would have come back full and let the call
    // through.
    expect(b.take('busy')).toBe(false)
  })
})

describe('requests per member', () => {
  // The buckets' clock stands still: a slow machine answering the burst must not refill them.
  const now = Date.now()
  // With the clock stopped no bucket refills during a case, so each test logs in members of its
  // own to start with full ones.
  const h = useService({
    limitsClock: () => now,
    env: {
      MORVANE_REQUESTS_PER_SECOND: '1',
      MORVANE_REQUEST_BURST: '8',
      MORVANE_FOLLOWS_PER_MINUTE: '2',
      MORVANE_COMPLAINTS_PER_HOUR: '4',
    },
  })
  const ask = (token: string) => h.post('/api/index/mymsginfo', {}, token)

  it('answers 429 with a readable envelope past the burst, and other members are not slowed', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    const other = await h.login({ profile_complete: 1 })
    const answers = await Promise.all(Array.from({ length: 12 }, () => ask(token)))
    // Exactly the burst of 8 gets through and the remaining 4 of the 12 are refused, in whatever
    // order they arrive.
    expect(answers.filter((a) => a.status === 200 && a.body.code === 1)).toHaveLength(8)
    const refused = answers.filter((a) => a.status === 429)
    expect(refused).toHaveLength(4)
    for (const r of refused) expect(r.body).toEqual({ code: 0, msg: TOO_FAST_MSG, data: null })
    expect((await ask(other.token)).body.code).toBe(1)
  })

  it('holds follows and complaints to their own tighter buckets, while reading goes on', async () => {
    const me = await h.login({ profile_complete: 1 })
    const them = await Promise.all([0, 1, 2].map(() => h.login({ profile_complete: 1, gender: 0 })))
    const follow = (id: number) => h.post('/api/index/focusfirend', { user_id: id }, me.token)
    expect((await follow(them[0].member.id)).body.code).toBe(1)
    expect((await follow(them[1].member.id)).body.code).toBe(1)
    const third = await follow(them[2].member.id)
    expect([third.status, third.body.msg]).toEqual([429, TOO_FAST_MSG])
    // The refusal comes before anything is stored: the third follow left no trace.
    expect(await h.db.follows.isFollowing(me.member.id, them[2].member.id)).toBe(false)

    const complain = () => h.post('/api/index/setcomplaints', { user_id: them[0].member.id, note: '骚扰' }, me.token)
    expect((await complain()).body.code).toBe(1)
    // Four an hour does not mean four at once. The second complaint straight after the first is
    // already refused, since no time passes to refill its bucket.
    const second = await complain()
    expect([second.status, second.body.msg]).toEqual([429, TOO_FAST_MSG])
    expect(await h.db.complaints.byComplainant(me.member.id)).toHaveLength(1)
    // Three follows and two complaints use at most 5 of the 8 general requests, so an ordinary
    // read still has room.
    expect((await ask(me.token)).body.code).toBe(1)
  })

  it('still answers a stranger as not logged in', async () => {
    const r = await h.post('/api/index/mymsginfo', {}, 'x'.repeat(43))
    // An unknown token gets HTTP status 200 with 401 inside the body, the usual envelope, not the
    // 429 of a limit.
    expect([r.status, r.body.code]).toEqual([200, 401])
  })
})

describe('uploads per member and day', () => {
  // Two files and 1,048,576 bytes a day: small pictures reach the first limit, one large picture
  // the second.
  const h = useService({ env: { MORVANE_UPLOADS_PER_DAY: '2', MORVANE_UPLOAD_BYTES_PER_DAY: String(1 << 20) } })
  const upload = async (token: string, data: Buffer) => {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
    const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
    return (await res.json()) as { code: number; msg: string; data: { url: string } | null }
  }
  // Folders are counted along with files, so the number only has meaning when compared before and
  // after an upload.
  const files = () => readdirSync(join(h.dataDir, 'media'), { recursive: true }).length

  it('refuses the file past the day’s count, keeps nothing of it, and counts each member apart', async () => {
    const { token, member } = await h.login()
    expect((await upload(token, png(4, 4))).code).toBe(1)
    expect((await upload(token, png(4, 4))).code).toBe(1)
    const before = files()
    expect(await upload(token, png(4, 4))).toMatchObject({ code: 0, msg: DAILY_FILES_MSG, data: null })
    expect(files()).toBe(before)
    expect(await h.db.media.pathsOf(member.id)).toHaveLength(2)
    // Deleting what was uploaded gives no room back: the day's count is kept apart.
    for (const p of await h.db.media.pathsOf(member.id)) await h.db.media.remove(p)
    expect((await upload(token, png(4, 4))).msg).toBe(DAILY_FILES_MSG)
    // A new member can still upload, so the count belongs to the member and not to the service.
    expect((await upload((await h.login()).token, png(4, 4))).code).toBe(1)
  })

  it('refuses a file that would pass the day’s bytes, keeping nothing of it', async () => {
    const { token, member } = await h.login()
    // Noise does not compress: the file is well over the megabyte left.
    const big = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    const before = files()
    const r = await upload(token, big)
    expect(r).toMatchObject({ code: 0, msg: DAILY_BYTES_MSG })
    expect(files()).toBe(before)
    expect(await h.db.media.pathsOf(member.id)).toHaveLength(0)
    // The refused file used up none of the day's bytes or files, so a small one is still accepted.
    expect((await upload(token, png(4, 4))).code).toBe(1)
  })
})

describe('uploads refused for their content', () => {
  const h = useService({ env: { MORVANE_REFUSED_UPLOADS_PER_DAY: '3' } })
  const upload = async (token: string, data: Buffer, type = 'image/png') => {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(data)], { type }), 'a.png')
    const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
    return (await res.json()) as { code: number; msg: string; data: { url: string } | null }
  }
  // A PNG header over noise: read as a picture, refused by the decoder.
  const broken = () => Buffer.concat([png(4, 4).subarray(0, 16), Buffer.alloc(4096, 7)])

  it('have a day’s quota of their own; past it nothing more is read that day', async () => {
    const { token, member } = await h.login()
    const refusals = []
    // Two damaged pictures and one file that is no picture: both sorts of refusal count. They are
    // sent one by one, so the fourth upload surely finds the quota full.
    for (const data of [broken(), Buffer.from('not a file at all'), broken()]) refusals.push(await upload(token, data))
    expect(refusals.map((r) => r.code)).toEqual([0, 0, 0])
    // The three within the quota are refused for their content; the quota's own message appears
    // only from the fourth on.
    expect(refusals.map((r) => r.msg)).not.toContain(DAILY_REFUSED_MSG)
    expect(await h.db.media.uploadedToday(member.id)).toMatchObject({ files: 0, refused: 3 })
    expect(await upload(token, broken())).toMatchObject({ code: 0, msg: DAILY_REFUSED_MSG, data: null })
    // Once the quota is used up even a good picture is turned away, which shows that the content
    // no longer matters.
    expect((await upload(token, png(4, 4))).msg).toBe(DAILY_REFUSED_MSG)
    // Uploads turned away by the quota are not added to it, so the figure stays at 3.
    expect((await h.db.media.uploadedToday(member.id)).refused).toBe(3)
    expect((await upload((await h.login()).token, png(4, 4))).code).toBe(1)
  })

  it('leave good uploads out of the count', async () => {
    const { token, member } = await h.login()
    // Four good files are one more than the refusal quota allows, so counting them there would
    // make the last one fail.
    for (let i = 0; i < 4; i++) expect((await upload(token, png(4, 4))).code).toBe(1)
    expect(await h.db.media.uploadedToday(member.id)).toMatchObject({ files: 4, refused: 0 })
  })
})

describe('the day’s upload count', () => {
  it('starts again at midnight in China time', async () => {
    // The store's clock runs in seconds, hence the division. 15:59 UTC is one minute before
    // midnight at UTC+8.
    let t = Date.UTC(2026, 0, 1, 15, 59, 0) / 1000 // 23:59 in Beijing
    // An in-memory SQLite store is used whichever database the run is on, because this case needs
    // to set the store's clock itself.
    const sqlite = openSqlite(':memory:')
    migrate(sqlite)
    const db = createDb(sqlite, { now: () => t })
    const m = await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: 'h',
      gender: 1,
      birth_date: '1990-01-01',
    })
    const add = async (n: number) =>
      await db.media.addUpload({
        path: `/media/x/${n}.png`,
        owner_id: m.id,
        kind: 'image',
        mime: 'image/png',
        size: 100,
      })
    await add(1)
    await add(2)
    await db.media.countRefusedUpload(m.id)
    // Two files of 100 bytes make 200; the refused one adds to its own figure only.
    expect(await db.media.uploadedToday(m.id)).toEqual({ files: 2, bytes: 200, refused: 1 })
    // Two minutes later it is 00:01 in China but still the same day in UTC, so a day counted in
    // UTC would fail the next check.
    t += 120
    // Reading alone already gives zeros, before anything is written on the new day.
    expect(await db.media.uploadedToday(m.id)).toEqual({ files: 0, bytes: 0, refused: 0 })
    // Either kind of count, first on a new day, starts both afresh.
    await db.media.countRefusedUpload(m.id)
    expect(await db.media.uploadedToday(m.id)).toEqual({ files: 0, bytes: 0, refused: 1 })
    await add(3)
    expect(await db.media.uploadedToday(m.id)).toEqual({ files: 1, bytes: 100, refused: 1 })
    t += 86_400
    await add(4)
    // A whole day later the accepted file starts the count, and yesterday's refusal is cleared
    // along with yesterday's file.
    expect(await db.media.uploadedToday(m.id)).toEqual({ files: 1, bytes: 100, refused: 0 })
    sqlite.close()
  })
})
