// An ID number stays with its holder: someone registered it first under another name, the holder
// claims it from the login page's refusal, and nothing changes until an operator decides; an upheld
// claim erases the squatter and keeps the number for the holder's name.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useService, type WireEnvelope } from './helpers'
import { idnum, mobile } from './account-helpers'
import { claimPhoto, decideClaim, getClaim, listClaims } from '../src/domain/account/claims'

/**
 * Loopback is the trusted proxy, so the forwarded address in each request is the one the limits
 * count.
 */
const h = useService({
  env: { MORVANE_TRUST_PROXY: '127.0.0.1', MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '100' },
})

let addressSeq = 0
/**
 * Most calls take a new address by default, because the tests here submit more claims than the
 * three a day one address may make.
 */
const freshAddress = () => `203.0.113.${++addressSeq}`

/**
 * A login with an unknown number registers it under the given name; with a known number the name
 * has to match. The tests use it both to take a number and to show who can still get in.
 */
async function login(truename: string, id: string, from = freshAddress()) {
  const res = await fetch(h.baseUrl + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ truename, idnum: id, tuicode: '' }),
  })
  return (await res.json()) as WireEnvelope<{ userinfo: { id: number; token: string } }>
}

/** A phone's photo of a card, with the GPS the camera wrote. */
const cardPhoto = () =>
  sharp({ create: { width: 120, height: 80, channels: 3, background: '#dde' } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 56/1 13/1' } })
    .toBuffer()

/**
 * Sends the claim as a multipart form. No content-type is set because fetch has to add the
 * boundary itself. The part is labelled image/jpeg whatever its bytes are, so the case with plain
 * text shows that the label alone is not enough, and a null photo leaves the part out.
 */
async function claim(fields: Record<string, string>, photo: Buffer | null, from = freshAddress()) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (photo) form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'card.jpg')
  const res = await fetch(h.baseUrl + '/api/user/claim', {
    method: 'POST',
    headers: { 'x-forwarded-for': from },
    body: form,
  })
  return (await res.json()) as WireEnvelope<null>
}

/**
 * A function, so the services are read when a test runs and not while the file loads.
 */
const s = () => h.app.services
/**
 * The folder may not exist until a photo is kept, and that counts as no files.
 */
const claimFiles = () => {
  const dir = join(h.dataDir, 'claims')
  return existsSync(dir) ? readdirSync(dir) : []
}

/** The pending claim on a number. */
async function claimOn(id: string) {
  // The number is read from each claim opened by id, so the search opens the listed claims one by
  // one and stops at the first match. It looks through 200 at most.
  for (const c of await listClaims(s(), { limit: 200 })) if ((await getClaim(s(), c.id))!.idnum === id) return c
  throw new Error('no claim on that number')
}

/** A number registered by a squatter, and its holder's refused login. */
async function squatted() {
  // The order matters: the first name to log in takes the number, and the holder's refusal
  // afterwards proves that it is taken.
  const id = idnum()
  const squatter = await login('冒名人', id)
  expect(squatter.code).toBe(201)
  expect((await login('林本人', id)).msg).toBe('姓名与身份证号码不匹配')
  return { id, squatterId: squatter.data.userinfo.id }
}

describe('a claim on a taken number', () => {
  it('is stored sealed, with the photo encoded anew out of reach of the media host, the squatter untouched', async () => {
    const { id, squatterId } = await squatted()
    const m = mobile()
    const r = await claim({ truename: '林本人', idnum: id, mobile: m }, await cardPhoto())
    expect(r).toEqual({ code: 1, msg: '申诉已提交，我们会尽快核实，并通过你留下的手机号联系你', data: null })
    // The highest id is the claim just made.
    const row = (await h.db.raw.get('SELECT * FROM identity_claims ORDER BY id DESC LIMIT 1'))!
    // The whole row is turned into text, so the number or the name in plain form would show in
    // whichever column it stood.
    expect(JSON.stringify(row)).not.toContain(id)
    expect(JSON.stringify(row)).not.toContain('林本人')
    const stored = readFileSync(join(h.dataDir, 'claims', row.photo as string))
    // The uploaded photo carried GPS data in an Exif block. Its marker is missing from the kept
    // file, so the place where the photo was taken is not stored.
    expect(stored.includes(Buffer.from('Exif'))).toBe(false)
    // The photo lies in the claims folder, and asking the media path for its name finds nothing.
    expect((await fetch(`${h.baseUrl}/media/${row.photo as string}`)).status).toBe(404)
    // Nothing changed for the member who holds the number.
    expect(await h.db.members.get(squatterId)).toBeDefined()
    expect((await login('冒名人', id)).code).toBe(201)
    // What the operators read.
    const listed = (await listClaims(s())).find((c) => c.id === row.id)
    expect(listed).toMatchObject({ status: 'pending' })
    // The fields that cannot be read in the row come back in plain form here, together with the
    // member who holds the number now.
    expect(await getClaim(s(), row.id as number)).toMatchObject({
      truename: '林本人',
      idnum: id,
      mobile: m,
      holderId: squatterId,
      hasPhoto: true,
    })
    expect((await claimPhoto(s(), row.id as number))?.equals(stored)).toBe(true)
  })

  it('upheld: the squatter is erased and the number registers under the holder’s name alone', async () => {
    const { id, squatterId } = await squatted()
    expect((await claim({ truename: '林本人', idnum: id, mobile: mobile() }, await cardPhoto())).code).toBe(1)
    const mine = await claimOn(id)
    // Claims from earlier tests may still have photos in the folder, so the count is compared with
    // this one and not with zero.
    const files = claimFiles().length
    expect(await decideClaim(s(), mine.id, { outcome: 'upheld', by: 'op-li', note: '照片与姓名一致' })).toEqual({
      ok: true,
      erasedMemberId: squatterId,
    })
    expect(await h.db.members.get(squatterId)).toBeUndefined()
    // Deciding removes this claim's photo and no other file.
    expect(claimFiles()).toHaveLength(files - 1)
    expect(await getClaim(s(), mine.id)).toMatchObject({ status: 'upheld', decidedBy: 'op-li', hasPhoto: false })
    // Nobody else takes it in between; the holder registers.
    expect((await login('冒名人', id)).msg).toBe('姓名与身份证号码不匹配')
    expect((await login('林本人', id)).code).toBe(201)
    // A decision is final, and a second one is turned down whatever its outcome.
    expect((await decideClaim(s(), mine.id, { outcome: 'rejected', by: 'op-li' })).ok).toBe(false)
  })

  it('rejected: everything stays as it was, and the photo goes', async () => {
    const { id, squatterId } = await squatted()
    expect((await claim({ truename: '林本人', idnum: id, mobile: mobile() }, await cardPhoto())).code).toBe(1)
    const mine = await claimOn(id)
    expect(await decideClaim(s(), mine.id, { outcome: 'rejected', by: 'op-wang' })).toEqual({
      ok: true,
      erasedMemberId: null,
    })
    expect(await h.db.members.get(squatterId)).toBeDefined()
    // The claim itself can still be looked up after the decision, but its photo is gone.
    expect(await claimPhoto(s(), mine.id)).toBeNull()
    expect((await decideClaim(s(), mine.id, { outcome: 'upheld', by: '' })).ok).toBe(false)
  })
})

describe('a claim that cannot be taken', () => {
  // Each row spoils one thing and leaves the rest valid, so the message shows which check refused
  // it. The wrong number differs in its last digit only: the weighted sum of the first 17 digits
  // is 187, which leaves 0 when divided by 11, and the check character for 0 is 1, not 2.
  it.each<[string, Record<string, string>, 'photo' | 'none' | 'text', string]>([
    [
      'without a photo',
      { truename: '林本人', idnum: '110105199205120131', mobile: '13800000001' },
      'none',
      '请上传身份证照片',
    ],
    [
      'with a file that is no picture',
      { truename: '林本人', idnum: '110105199205120131', mobile: '13800000001' },
      'text',
      '图片无法识别，请换一张图片',
    ],
    [
      'with a wrong number',
      { truename: '林本人', idnum: '110105199205120132', mobile: '13800000001' },
      'photo',
      '身份证号码校验位错误，请核对后重新输入',
    ],
    ['without a mobile', { truename: '林本人', idnum: '110105199205120131', mobile: '' }, 'photo', '请输入正确手机号'],
    ['without a name', { truename: '', idnum: '110105199205120131', mobile: '13800000001' }, 'photo', '请输入您的姓名'],
  ])('%s is refused and keeps nothing', async (_name, fields, file, msg) => {
    // Files and rows are both counted before and after, since a refusal must leave neither a photo
    // without a claim nor a claim without a photo.
    const before = claimFiles().length
    const rows = await h.db.raw.value('SELECT count(*) FROM identity_claims')
    const photo = file === 'photo' ? await cardPhoto() : file === 'text' ? Buffer.from('not a picture at all') : null
    expect(await claim(fields, photo)).toMatchObject({ code: 0, msg })
    expect(claimFiles()).toHaveLength(before)
    expect(await h.db.raw.value('SELECT count(*) FROM identity_claims')).toBe(rows)
  })

  it('three a day from one address, and three pending for one number', async () => {
    const from = freshAddress()
    const photo = await cardPhoto()
    // Every claim names another number, so only the shared address can be what stops the fourth.
    for (let i = 0; i < 3; i++)
      expect((await claim({ truename: '林本人', idnum: idnum(), mobile: mobile() }, photo, from)).code).toBe(1)
    expect((await claim({ truename: '林本人', idnum: idnum(), mobile: mobile() }, photo, from)).msg).toBe(
      '今天提交的申诉过多，请明天再试',
    )
    const id = idnum()
    // Now the number stays the same and each claim comes from a new address, so the limit per
    // number is what stops the fourth. Nobody has registered this number, and claims on it are
    // accepted all the same.
    for (let i = 0; i < 3; i++)
      expect((await claim({ truename: '林本人', idnum: id, mobile: mobile() }, photo)).code).toBe(1)
    expect((await claim({ truename: '林本人', idnum: id, mobile: mobile() }, photo)).msg).toBe(
      '该身份证号码的申诉正在处理中，请耐心等待',
    )
  })
})
