// Every screen that attaches a picture, when its upload fails: the picture keeps a failed tile
// with its own file, the form is not sent without it, a tap sends the same file again and the
// close mark lets it go. One table of screens, as they share one piece.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../core/context'
import type { HttpResponse } from '../core/platform/types'
import { envelope, type FakePlatform } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { PICTURE_FAILED_MSG, PICTURE_UPLOADING_MSG, type PendingUpload } from '../components/pictureUploads'
import { complaintsPage } from './homePage/complaints'
import { adviseFankuiPage } from './personal/adviseFankui'
import { editMyinfoPage, SAVE_QUESTION } from './personal/editMyinfo'
import { myinfoPage } from './login/myinfo'

const OLD_AVATAR = '/media/test/me.jpg'

/** One screen as a finger uses its pictures. */
interface Screen {
  /**
   * Pictures not yet attached, whether still going up or failed; each has its own key, its local
   * file and a failed flag.
   */
  pending(): PendingUpload[]
  /** The pictures the form holds (one for an avatar). */
  attached(): string[]
  /**
   * Settles once the upload has been answered or has failed, so a test that awaits it can read the
   * outcome straight away.
   */
  add(): Promise<void>
  /**
   * The key picks one tile out of a list. The avatar screens ignore it, as they have a single
   * picture.
   */
  retry(key: number): Promise<void>
  drop(key: number): void
  send(): Promise<void>
  /** The way back, where the screen has one that may save. */
  back?(): void
}

/**
 * Serves both the complaint and the feedback screen, which offer the same picture methods. The
 * text is filled in before submitting, so that a picture is all that can hold the form back.
 */
const note = (m: ReturnType<typeof adviseFankuiPage>): Screen => ({
  pending: () => m.state.pending,
  attached: () => m.state.imgarray,
  add: () => m.addPictures(),
  retry: (k) => m.retryPicture(k),
  drop: (k) => m.dropPicture(k),
  send: async () => {
    m.state.note = '他骗钱'
    await m.submit()
  },
})

/**
 * `path` is the request that counts as sending the form, and `field` turns its body back into a
 * list that can be compared with attached(). Tests further down take entries by position, 1 for
 * feedback and 2 for the album, so new screens belong at the end.
 */
const SCREENS: { screen: string; path: string; make(ctx: AppContext): Screen; field(data: any): string[] }[] = [
  {
    screen: 'complaint',
    path: '/api/index/setcomplaints',
    make: (ctx) => {
      const m = complaintsPage(ctx)
      m.onLoad({ id: '9' })
      return note(m)
    },
    // Splitting an empty string gives one empty entry, not an empty list, so a form without
    // pictures is handled apart.
    field: (d) => (d.image ? d.image.split(',') : []),
  },
  {
    screen: 'feedback',
    path: '/api/user/setfeedback',
    make: (ctx) => note(adviseFankuiPage(ctx)),
    field: (d) => (d.image ? d.image.split(',') : []),
  },
  {
    screen: 'album',
    path: '/api/user/edituserinfo',
    make: (ctx) => {
      const m = editMyinfoPage(ctx)
      m.onLoad({})
      m.onShow()
      return {
        pending: () => m.state.pending,
        attached: () => m.state.imgarray,
        add: () => m.addPhotos(),
        retry: (k) => m.retryPhoto(k),
        drop: (k) => m.dropPhoto(k),
        send: () => m.confirmSave(),
        back: () => m.back(),
      }
    },
    // The same trap as above, met by dropping empty entries: an album with no photos must compare
    // equal to [].
    field: (d) => d.images.split(',').filter(Boolean),
  },
  {
    screen: 'avatar on the profile',
    path: '/api/user/edituserinfo',
    // The same page as the album, but the avatar has its own pending list under avatarUp, so the
    // two kinds of picture are tested separately.
    make: (ctx) => {
      const m = editMyinfoPage(ctx)
      m.onLoad({})
      m.onShow()
      return {
        pending: () => m.state.avatarUp.pending,
        attached: () => [m.state.avatar],
        add: () => m.pickAvatar(),
        retry: () => m.retryAvatar(),
        drop: () => m.dropAvatar(),
        send: () => m.confirmSave(),
      }
    },
    field: (d) => [d.avatar],
  },
  {
    screen: 'avatar on completing the profile',
    path: '/api/user/setinformation',
    make: (ctx) => {
      const m = myinfoPage(ctx)
      m.onLoad()
      return {
        pending: () => m.state.avatarUp.pending,
        // No avatar yet means nothing attached, not a list holding an empty path.
        attached: () => (m.state.avatar ? [m.state.avatar] : []),
        add: () => m.uploadAvatar(),
        retry: () => m.retryAvatar(),
        drop: () => m.dropAvatar(),
        send: () => m.submit(),
      }
    },
    field: (d) => [d.avatar],
  },
]

/**
 * A function, so that the rejection is made when the upload asks for it; a promise rejected while
 * the file loads would have nobody handling it.
 */
const NO_ANSWER = () => Promise.reject(new Error('offline'))
const REFUSED = () => envelope(0, '图片无法识别，请换一张图片')
const upTo = (p: FakePlatform, answer: () => HttpResponse | Promise<HttpResponse>) => (p.http.uploadHandler = answer)
const upOk = (p: FakePlatform) =>
  (p.http.uploadHandler = (req) => envelope(1, '', { url: `/media/test/${req.filePath.split('/').pop()}` }))

/**
 * Opens one screen of the table with its first load finished. Paths other than the profile are
 * answered with success, so a form that is let through counts as sent.
 */
async function open(s: (typeof SCREENS)[number]) {
  const h = await makeCtx({
    store: { token: 't', avatar: OLD_AVATAR },
    platform: (p) =>
      p.http.route(
        {
          '/api/index/mymsginfo': () =>
            envelope(1, '', { person: { nickname: '小雨', avatar: OLD_AVATAR, images: ['/media/test/a0.jpg'] } }),
        },
        () => envelope(1, '已提交', []),
      ),
  })
  const screen = s.make(h.ctx)
  await h.p.http.idle()
  // A copy, as attached() may hand out the page's own array, which would change along with the
  // screen and make the later comparison meaningless.
  const before = [...screen.attached()]
  const sent = () => h.p.http.calls().filter((c) => c.path === s.path)
  return { ...h, screen, before, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe.each(SCREENS)('the $screen', (s) => {
  it.each([
    ['gets no answer', NO_ANSWER, []],
    ['is refused', REFUSED, ['图片无法识别，请换一张图片']],
  ])('a picture whose upload %s stays as a failed tile and holds the form back', async (_n, answer, said) => {
    // `said` is what the upload itself shows: the service's reason for a refusal, and no text at
    // all when there was no answer, where the failed tile is the only sign.
    const { p, screen, before, sent } = await open(s)
    upTo(p, answer)
    p.media.imagePicks.push([{ path: 'file:///card.jpg' }])
    await screen.add()
    expect(screen.pending()).toEqual([expect.objectContaining({ local: 'file:///card.jpg', failed: true })])
    // A failed upload leaves the earlier pictures alone; an avatar keeps its old path until a new
    // one is stored.
    expect(screen.attached()).toEqual(before)
    expect(p.ui.texts).toEqual(said)
    await screen.send()
    await settle()
    expect(p.ui.texts.at(-1)).toBe(PICTURE_FAILED_MSG)
    expect(sent()).toEqual([])
  })

  it('a tap on the failed tile sends the same file again, and the form goes with it', async () => {
    const { p, screen, before, sent } = await open(s)
    upTo(p, NO_ANSWER)
    p.media.imagePicks.push([{ path: 'file:///card.jpg' }])
    await screen.add()
    upOk(p)
    await screen.retry(screen.pending()[0].key)
    // Only one pick was queued, so the second upload takes its file from the tile and not from a
    // new choice.
    expect(p.http.uploads.map((u) => u.filePath)).toEqual(['file:///card.jpg', 'file:///card.jpg'])
    expect(screen.pending()).toEqual([])
    // An avatar is replaced while a list grows: the album goes from a0.jpg to a0.jpg and card.jpg,
    // the feedback from nothing to card.jpg.
    const now = s.screen.startsWith('avatar') ? ['/media/test/card.jpg'] : [...before, '/media/test/card.jpg']
    expect(screen.attached()).toEqual(now)
    await screen.send()
    await p.http.idle()
    // Completing the profile asks for more than the avatar; the others are sent.
    if (s.path !== '/api/user/setinformation') expect(s.field(sent()[0].data)).toEqual(now)
    expect(p.ui.texts).not.toContain(PICTURE_FAILED_MSG)
  })

  it('the close mark lets the picture go; what was there stays and the form is no longer held', async () => {
    const { p, screen, before, sent } = await open(s)
    upTo(p, NO_ANSWER)
    p.media.imagePicks.push([{ path: 'file:///card.jpg' }])
    await screen.add()
    screen.drop(screen.pending()[0].key)
    // Letting go touches just the pending tile; the attached pictures are as they were before the
    // pick.
    expect([screen.pending(), screen.attached()]).toEqual([[], before])
    await screen.send()
    await p.http.idle()
    expect(p.ui.texts).not.toContain(PICTURE_FAILED_MSG)
    if (s.path !== '/api/user/setinformation') expect(s.field(sent()[0].data)).toEqual(before)
  })

  it('a form sent while a picture is still on its way waits for it', async () => {
    const { p, screen, sent } = await open(s)
    // Holds the resolver of the upload under way. It is set only when the upload starts, which is
    // why the test settles before it looks at the tile or calls finish.
    let finish: (r: HttpResponse) => void = () => {}
    upTo(p, () => new Promise<HttpResponse>((r) => (finish = r)))
    p.media.imagePicks.push([{ path: 'file:///card.jpg' }])
    // Kept without awaiting: it cannot settle before finish is called further down, so waiting
    // here would block the test for good.
    const adding = screen.add()
    await settle()
    expect(screen.pending()).toEqual([expect.objectContaining({ failed: false })])
    await screen.send()
    expect(p.ui.texts.at(-1)).toBe(PICTURE_UPLOADING_MSG)
    expect(sent()).toEqual([])
    finish(envelope(1, '', { url: '/media/test/card.jpg' }))
    await adding
    expect(screen.pending()).toEqual([])
  })
})

describe('pictures of a list going up side by side', () => {
  it('keep the order they were picked in when a failed one is sent again later', async () => {
    const { p, screen } = await open(SCREENS[1])
    let refuse = new Set(['p1.jpg'])
    p.http.uploadHandler = (req) => {
      const name = req.filePath.split('/').pop()!
      return refuse.has(name) ? Promise.reject(new Error('offline')) : envelope(1, '', { url: `/media/test/${name}` })
    }
    p.media.imagePicks.push([0, 1, 2].map((i) => ({ path: `file:///p${i}.jpg` })))
    await screen.add()
    // The failed p1 leaves no gap in the attached list; its place shows only once it arrives.
    expect(screen.attached()).toEqual(['/media/test/p0.jpg', '/media/test/p2.jpg'])
    refuse = new Set()
    // p1 is stored last, yet has to land between p0 and p2, so a finished upload cannot simply be
    // added at the end.
    await screen.retry(screen.pending()[0].key)
    expect(screen.attached()).toEqual(['/media/test/p0.jpg', '/media/test/p1.jpg', '/media/test/p2.jpg'])
  })

  it('count a failed tile as a taken place until it is let go', async () => {
    const h = await makeCtx({ store: { token: 't' } })
    const m = adviseFankuiPage(h.ctx)
    h.p.http.uploadHandler = (req) =>
      req.filePath.endsWith('p5.jpg') ? Promise.reject(new Error('offline')) : envelope(1, '', { url: req.filePath })
    // Six pictures take all the places: five are attached and p5 is a failed tile, so nothing can
    // be added. Dropping the tile leaves five, and maximg reads 1 for the place that came free.
    h.p.media.imagePicks.push(Array.from({ length: 6 }, (_, i) => ({ path: `p${i}.jpg` })))
    await m.addPictures()
    expect([m.state.imgarray.length, m.state.pending.length, m.canAdd.value]).toEqual([5, 1, false])
    m.dropPicture(m.state.pending[0].key)
    expect([m.state.maximg, m.canAdd.value]).toEqual([1, true])
  })
})

describe('leaving the profile with a failed photo', () => {
  it('"确定" to save on the way back says the photo failed and stays, sending nothing', async () => {
    const { p, screen, sent } = await open(SCREENS[2])
    upTo(p, NO_ANSWER)
    p.media.imagePicks.push([{ path: 'file:///card.jpg' }])
    await screen.add()
    p.ui.dialogAnswers.push(true)
    // back() returns nothing to await, so settle gives the dialog and the attempted save time to
    // run.
    screen.back!()
    await settle()
    expect(p.ui.dialogs.at(-1)).toMatchObject({ content: SAVE_QUESTION })
    expect(p.ui.texts.at(-1)).toBe(PICTURE_FAILED_MSG)
    expect(sent()).toEqual([])
    // The page stays open although the member agreed to save; leaving would lose the failed photo
    // without a word.
    expect(p.nav.moves).toEqual([])
  })
})
