// Review before showing (MORVANE_PHOTO_REVIEW=before): others see a photo only once it is
// approved; the member always sees their own, the waiting ones marked, and a rejected new avatar
// gives way to the one others still see.
import { describe, expect, it } from 'vitest'
import { completeProfile, uploadPicture } from './account-helpers'
import { registerMember, useConsole, type Registered } from './console-helpers'

/**
 * Compares two reads of the same profile after each step: seen is what another member gets, own is
 * what the member gets. Photos go in through edit, and decisions go through the console, with
 * reviewOf turning a path into the id its URLs take. The setting is given when the service is
 * built, so it holds for each test here.
 */
const h = useConsole({
  env: { MORVANE_PHOTO_REVIEW: 'before' },
})

/**
 * An empty album can arrive as '' instead of a list. The || turns it into [], where ?? would let
 * the '' through.
 */
const seen = async (viewer: Registered, of: Registered) => {
  const r = await h.post<{ person: { avatar: string; images: string[] | '' } }>(
    '/api/index/getpersonalmsg',
    { user_id: of.id },
    viewer.token,
  )
  expect(r.body.code).toBe(1)
  return { avatar: r.body.data.person.avatar, images: r.body.data.person.images || [] }
}
const own = async (m: Registered) => {
  const r = await h.post<{ person: { avatar: string; images: string[] | ''; reviewing?: string[] } }>(
    '/api/index/mymsginfo',
    {},
    m.token,
  )
  return {
    avatar: r.body.data.person.avatar,
    images: r.body.data.person.images || [],
    reviewing: r.body.data.person.reviewing ?? [],
  }
}
/**
 * Avatar and album are sent together, so an avatar that should stay must be passed again, and an
 * empty list clears the album.
 */
const edit = (m: Registered, avatar: string, images: string[]) =>
  h.post(
    '/api/user/edituserinfo',
    { ...completeProfile(avatar, '', ''), nickname: '先审后显', images: images.join(','), mytargs: '', bio: '' },
    m.token,
  )
/**
 * The photo must already have a review row; for an unknown path this throws.
 */
const reviewOf = async (path: string) => (await h.db.photos.byPath(path))!.id

describe('photo review before showing', () => {
  it('others see the default picture until the avatar is approved; the member sees theirs, marked', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h, { nickname: '先审后显' })
    const viewer = await registerMember(h, { female: true })
    expect(await seen(viewer, m)).toEqual({ avatar: '', images: [] })
    expect(await own(m)).toEqual({ avatar: m.avatar, images: [], reviewing: [m.avatar] })
    // The login answer carries the chosen avatar, so the app lets the member greet and follow.
    const login = await h.post<{ userinfo: { avatar: string } }>('/api/user/login', {
      truename: m.truename,
      idnum: m.idnum,
    })
    expect(login.body.data.userinfo.avatar).toBe(m.avatar)

    expect((await rev.post(`/console/api/photos/${await reviewOf(m.avatar)}/approve`, {})).status).toBe(200)
    expect((await seen(viewer, m)).avatar).toBe(m.avatar)
    expect((await own(m)).reviewing).toEqual([])
  })

  it('album photos show one by one as they are approved, in the order the member chose', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    const viewer = await registerMember(h, { female: true })
    // Approved first so that the avatar is out of the way and reviewing lists only the album
    // photos below.
    await rev.post(`/console/api/photos/${await reviewOf(m.avatar)}/approve`, {})
    const [a, b] = [await uploadPicture(h, m.token), await uploadPicture(h, m.token)]
    expect((await edit(m, m.avatar, [a, b])).body.code).toBe(1)
    expect((await seen(viewer, m)).images).toEqual([])
    expect(await own(m)).toMatchObject({ images: [a, b], reviewing: [a, b] })
    // The second photo is approved before the first, against the chosen order. Others see [b] and
    // then [a, b], so the position comes from the album and not from the time of approval.
    await rev.post(`/console/api/photos/${await reviewOf(b)}/approve`, {})
    expect((await seen(viewer, m)).images).toEqual([b])
    await rev.post(`/console/api/photos/${await reviewOf(a)}/approve`, {})
    expect((await seen(viewer, m)).images).toEqual([a, b])
    // With both photos approved, others see what the member chose, and no draft is left over.
    expect(await h.db.photos.draftOf(m.id)).toBeUndefined()
  })

  it('a new avatar waits behind the approved one; rejected, the member is back to the approved one', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    const viewer = await registerMember(h, { female: true })
    // Gives the member an approved avatar to fall back on, which the rest of this test relies on.
    await rev.post(`/console/api/photos/${await reviewOf(m.avatar)}/approve`, {})
    const next = await uploadPicture(h, m.token)
    expect((await edit(m, next, [])).body.code).toBe(1)
    expect((await seen(viewer, m)).avatar).toBe(m.avatar)
    // While the new avatar waits, the two reads differ: others still get the approved one, the
    // member gets the new one.
    expect((await own(m)).avatar).toBe(next)
    expect(
      (await rev.post(`/console/api/photos/${await reviewOf(next)}/reject`, { reason: '照片不清晰' })).status,
    ).toBe(200)
    expect((await seen(viewer, m)).avatar).toBe(m.avatar)
    // The exact comparison also shows that the rejected photo no longer counts as waiting.
    expect(await own(m)).toEqual({ avatar: m.avatar, images: [], reviewing: [] })
  })
})
