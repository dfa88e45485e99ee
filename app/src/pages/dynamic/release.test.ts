// The publish page's model: the draft and its restore order, the keep-edit dialog, uploads in
// the order they finish, video and capture rules, and publishing once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, UploadRequest } from '../../core/platform/types'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { DRAFT_KEYS, LOADING, momentPlace, PLACE_WORDS, UPLOAD_FAILED_MSG, VIDEO_FAILED, releasePage } from './release'

/**
 * Builds the harness with the two routes the page calls by itself; any other path answers code 1
 * with null data, and a test's own `routes` are spread last, so they win. The default user_id 9
 * decides whose draft may be restored. onLoad runs before onShow, and the settle lets the answer
 * that fills `state.look` arrive before the test goes on.
 */
async function page(store: HarnessOptions['store'] = {}, routes: Routes = {}, query: Record<string, string> = {}) {
  const h = await makeCtx({
    store: { avatar: '/me.png', user_id: 9, ...store },
    platform: (p) =>
      p.http.route(
        {
          '/api/index/getoneimage': () => envelope(1, '', { vimage: '/media/cover.jpg' }),
          '/api/index/shangjia': () => envelope(1, '', 1),
          ...routes,
        },
        () => envelope(1, '发布成功', null),
      ),
  })
  const m = releasePage(h.ctx)
  m.onLoad(query)
  m.onShow()
  await settle()
  return { ...h, m }
}

/** Uploads that finish when the test says, each with its own media path. */
function heldUploads(p: { http: { uploadHandler: (r: UploadRequest) => HttpResponse | Promise<HttpResponse> } }) {
  const waiting = new Map<string, (res: HttpResponse) => void>()
  // Each upload parks its resolver under the local file path, so two uploads of the same path at
  // one time would overwrite each other; the tests use distinct prefixes for that reason.
  p.http.uploadHandler = (req) =>
    new Promise<HttpResponse>((resolve) => waiting.set(req.filePath, resolve)) as unknown as HttpResponse
  return {
    finish(local: string, res: HttpResponse = envelope(1, '', { url: `/media/up/${local}` })) {
      // Takes the name without its extension: `finish('f0')` answers the upload of `f0.jpg`. A
      // name that is not waiting throws here, which also proves that a retry really started a new
      // upload.
      waiting.get(`${local}.jpg`)!(res)
      waiting.delete(`${local}.jpg`)
    },
  }
}

const files = (n: number, prefix = 'f') => Array.from({ length: n }, (_, i) => ({ path: `${prefix}${i}.jpg` }))

// The page delays hiding the loading indicator and unlocking a stuck publish with timers, so the
// clock has to be in the test's hands.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('draft', () => {
  it('restores key by key; a stored video makes the kind "video" even with pictures stored', async () => {
    const { m } = await page({
      content: '草稿',
      circletype: 3,
      images: '/media/a.jpg,/media/b.jpg',
      diquan: '广东省广州市番禺区市桥街',
      dizhi: '市桥',
      video: '/media/v.mp4',
      vimage: '',
    })
    // The kind ends as "video" because restoreDraft reads the pictures first and the video after
    // them, and the later one overwrites `xuantype`. The stored setting is one above the wheel
    // index: 3 comes back as index 2.
    expect(m.state).toMatchObject({
      title: '草稿',
      index: 2,
      imageList: ['/media/a.jpg', '/media/b.jpg'],
      quanName: '广东省广州市番禺区市桥街',
      address: '市桥',
      srcVideo: '/media/v.mp4',
      xuantype: 'video',
    })
  })

  it('keep on an empty page stores only the comment setting 1, apart from the filter’s place mode', async () => {
    // `type` holds the filter's place mode here, not a comment setting; the 2 must neither reach
    // the draft nor be changed by keeping it.
    const { m, ctx, p } = await page({ type: 2 })
    expect(m.onBackPress()).toBe(true)
    expect(m.state.keepAsk).toBe(true)
    m.keep()
    const stored = Object.fromEntries(Object.values(DRAFT_KEYS).map((k) => [k, ctx.store.get(k)]))
    // An untouched page has index 0, and writeDraft stores index + 1, hence the 1 among the empty
    // values.
    expect(stored).toEqual({ content: '', circletype: 1, images: '', diquan: '', dizhi: '', video: '', vimage: '' })
    expect(ctx.store.get('type')).toBe(2)
    expect(ctx.store.get('shi')).toBe(true)
    expect(p.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/dynamic/dynamic' }])
    // Reopening restores it without visible change.
    const again = releasePage(ctx)
    // A second model on the same store stands for a later visit. keep() also stored user 9 as the
    // owner, so the owner check lets the draft through; the empty values are skipped and leave the
    // kind unset.
    again.onLoad({})
    expect(again.state).toMatchObject({ title: '', index: 0, imageList: [], xuantype: '' })
  })

  it('a draft kept by another member on this phone does not come back', async () => {
    // Owner 5 differs from the signed-in 9, so restoreDraft returns before it reads any key. A
    // draft stored without an owner, as in the other tests, is restored.
    const { m } = await page({ content: '别人的草稿', images: '/media/x.jpg', circledraftuser: 5 })
    expect([m.state.title, m.state.imageList]).toEqual(['', []])
    const own = await page({ content: '我的草稿', circledraftuser: 9 })
    expect(own.m.state.title).toBe('我的草稿')
  })

  it('do not keep removes the draft; a tap beside the dialog stays on the page', async () => {
    const { m, ctx, p } = await page({ content: '旧的', type: 1 })
    m.back()
    m.closeKeep()
    expect(p.nav.moves).toEqual([])
    m.back()
    m.discard()
    expect(ctx.store.get('content')).toBe('')
    // discard() removes the keys listed in DRAFT_KEYS and the owner key; `type` is not among them,
    // so the filter survives.
    expect(ctx.store.get('type')).toBe(1)
    expect(p.nav.moves).toHaveLength(1)
  })
})

describe('media', () => {
  it('pictures upload side by side and keep the order they were picked in, whichever finishes first; the add control goes at 20', async () => {
    const { m, p } = await page()
    const held = heldUploads(p)
    // Both picks are queued up front, and each pickPictures() call takes the next one.
    p.media.imagePicks.push(files(15), files(10, 'g'))
    await m.pickPictures()
    expect(p.http.uploads).toHaveLength(15)
    expect(m.state.pending).toHaveLength(15)
    held.finish('f2')
    held.finish('f0')
    // A refusal keeps f1 out of `imageList` without blocking f2, which moves up behind f0.
    held.finish('f1', envelope(0, '不支持的文件类型'))
    await settle()
    expect(m.state.imageList).toEqual(['/media/up/f0', '/media/up/f2'])
    // Counting down makes the last picked finish first, so a list built in order of arrival would
    // come out reversed and fail below.
    for (let i = 14; i >= 3; i--) held.finish(`f${i}`)
    await m.pickPictures()
    // The second pick goes after the first, even when one of the first is still on its way.
    for (let i = 9; i >= 0; i--) held.finish(`g${i}`)
    await settle()
    // f1 was refused, so the first pick leaves 0, 2 and 3 to 14, which is 14 paths. With the 10 of
    // the second pick the list holds 24, and `showAdd` is false from 20 on.
    const expected = [0, 2, ...Array.from({ length: 12 }, (_, i) => i + 3)].map((i) => `/media/up/f${i}`)
    expect(m.state.imageList).toEqual([...expected, ...Array.from({ length: 10 }, (_, i) => `/media/up/g${i}`)])
    expect(m.showAdd.value).toBe(false)
    expect(p.ui.texts).toEqual(['不支持的文件类型'])
  })

  it('a picture whose upload fails stays as a tile: publishing waits, a tap tries again and it takes its picked place', async () => {
    const { m, p } = await page()
    const held = heldUploads(p)
    p.media.imagePicks.push(files(3))
    await m.pickPictures()
    held.finish('f0')
    held.finish('f1', envelope(0, '存储空间不足，请稍后再试'))
    held.finish('f2')
    await settle()
    expect(m.state.pending.map((x) => [x.local, x.failed])).toEqual([['f1.jpg', true]])
    // publish() looks for failed uploads before unfinished ones, so the member reads that
    // something needs a tap rather than a request to wait that would not end.
    m.publish()
    await settle()
    expect(p.http.calls().some((c) => c.path === '/api/index/addcircle')).toBe(false)
    expect(p.ui.texts).toEqual(['存储空间不足，请稍后再试', UPLOAD_FAILED_MSG])

    // The retry goes by the tile's key, not its index, and keeps the same pending entry, so f1
    // still lands between f0 and f2 although it finishes last.
    m.retryPicture(m.state.pending[0].key)
    expect(m.state.pending.map((x) => x.failed)).toEqual([false])
    held.finish('f1')
    await settle()
    expect(m.state.imageList).toEqual(['/media/up/f0', '/media/up/f1', '/media/up/f2'])

    // One not wanted after all is let go of, and publishing goes on without it.
    p.media.imagePicks.push(files(1, 'h'))
    await m.pickPictures()
    held.finish('h0', envelope(0, '不支持的文件类型'))
    await settle()
    m.dropPending(m.state.pending[0].key)
    m.publish()
    await settle()
    expect(p.http.calls().find((c) => c.path === '/api/index/addcircle')?.data.images).toBe(
      '/media/up/f0,/media/up/f1,/media/up/f2',
    )
  })

  it('a video whose upload fails keeps a tile to try the same file again, or to let it go', async () => {
    const { m, p } = await page()
    // The handler reads this flag at every upload, so flipping it decides how the next attempt
    // ends.
    let refuse = true
    p.http.uploadHandler = (req) =>
      refuse ? Promise.reject(new Error('offline')) : envelope(1, '', { url: `/media/up/${req.filePath}` })
    p.media.videoPicks.push({ path: 'clip.mp4', duration: 9 })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await m.pickVideo()
    await settle()
    // The failed file is kept with kind 2, the album kind, so that a retry asks for the same cover
    // type and uses the same indicator delay as the first attempt.
    expect([p.ui.texts, m.state.failedVideo]).toEqual([[VIDEO_FAILED], { local: 'clip.mp4', kind: 2 }])
    m.publish()
    expect(p.ui.texts.at(-1)).toBe(UPLOAD_FAILED_MSG)
    refuse = false
    m.retryVideo()
    await settle()
    expect([m.state.failedVideo, m.state.srcVideo]).toEqual([null, '/media/up/clip.mp4'])

    p.media.videoPicks.push({ path: 'other.mp4', duration: 9 })
    refuse = true
    await m.pickVideo()
    await settle()
    m.dropVideo()
    expect(m.state.failedVideo).toBe(null)
    vi.restoreAllMocks()
  })

  it('shows each picture’s upload progress on its thumbnail', async () => {
    const { m, p } = await page()
    const held = heldUploads(p)
    p.media.imagePicks.push(files(1))
    await m.pickPictures()
    p.http.uploads[0].onProgress?.(0.4)
    expect(m.state.pending[0]).toMatchObject({ local: 'f0.jpg', progress: 0.4 })
    held.finish('f0')
    await settle()
    expect(m.state.pending).toEqual([])
  })

  it('an album video empties the pictures before its upload, even when that upload fails', async () => {
    const { m, p } = await page({ images: '/media/a.jpg', video: '/media/old.mp4' })
    p.http.uploadHandler = () => envelope(0, '文件过大')
    p.media.videoPicks.push({ path: 'clip.mp4', duration: 9 })
    await m.pickVideo()
    // pickVideo() starts the upload without awaiting it, so this is the state before any upload
    // result has been handled.
    expect(m.state.imageList).toEqual([])
    expect(m.state.xuantype).toBe('video')
    await settle()
    // On failure the indicator goes at once, with no delay timer. `srcVideo` is replaced only when
    // an upload returns a path, which is why the old video is still attached.
    expect(p.ui.loading).toBe(null)
    expect(p.ui.texts).toEqual([VIDEO_FAILED])
    expect(m.state.srcVideo).toBe('/media/old.mp4')
  })

  it('an album video: indicator until 2000 ms after the upload, cover of kind 2; a captured one 1000 ms, kind 3', async () => {
    for (const [how, hide, kind] of [
      ['album', 2000, 2],
      ['camera', 1000, 3],
    ] as const) {
      const { m, p } = await page()
      if (how === 'album') p.media.videoPicks.push({ path: 'clip.mp4', duration: 14 })
      else p.media.captures.push({ type: 'video', mp4: 'rec.mp4' })
      await (how === 'album' ? m.pickVideo() : m.shoot())
      // Neither way of adding waits for its upload, so the indicator is still up when the call
      // returns.
      expect(p.ui.loading).toBe(LOADING)
      await settle()
      expect(m.state.srcVideo).toMatch(/^\/media\/test\//)
      expect(m.state.vimage).toBe('/media/cover.jpg')
      expect(p.http.calls().find((c) => c.path === '/api/index/getoneimage')?.data.type).toBe(kind)
      // The delay counts from the end of the upload. One millisecond short, at 1999 or 999, the
      // indicator must still show; the next one removes it.
      vi.advanceTimersByTime(hide - 1)
      expect(p.ui.loading).toBe(LOADING)
      vi.advanceTimersByTime(1)
      expect(p.ui.loading).toBe(null)
    }
  })

  it('a video longer than 15 s is refused before anything changes', async () => {
    const { m, p } = await page({ images: '/media/a.jpg' })
    // The page allows half a second over the limit, so 15.4 would pass and 31 does not. The check
    // comes before the pictures are emptied.
    p.media.videoPicks.push({ path: 'long.mp4', duration: 31 })
    await m.pickVideo()
    expect(p.ui.texts).toEqual(['视频时长不能超过15秒'])
    expect(m.state.imageList).toEqual(['/media/a.jpg'])
    expect(p.http.uploads).toEqual([])
  })

  it('a photo taken while a video is attached switches to pictures and clears the video', async () => {
    const { m, p } = await page({ video: '/media/v.mp4', vimage: '/media/c.jpg' })
    p.media.captures.push({ type: 'image', image: 'shot.jpg' })
    await m.shoot()
    await settle()
    expect(m.state).toMatchObject({ xuantype: 'image', srcVideo: '', imageList: ['/media/test/shot.jpg'] })
  })
})

describe('publish', () => {
  it('sends once however often it is tapped, with the full address and the chosen setting', async () => {
    // Assigned when the route is called, so it can be used only after publish() has sent its
    // request.
    let answer!: (r: HttpResponse) => void
    const { m, p, ctx } = await page(
      { content: 'x', circletype: 2, images: '/media/a.jpg', diquan: '全地址', dizhi: '短名' },
      { '/api/index/addcircle': () => new Promise<HttpResponse>((r) => (answer = r)) },
    )
    m.state.title = '今天很开心'
    m.publish()
    // `publishing` is set synchronously before the request, so this second tap returns early
    // without waiting for an answer.
    m.publish()
    await settle()
    const sent = p.http.calls().filter((c) => c.path === '/api/index/addcircle')
    // The address sent is the stored `diquan`, not the short `dizhi` shown on the page. Setting 2
    // makes the round trip through index 1 and back. The key is random, so only its form is
    // checked.
    expect(sent.map((c) => c.data)).toEqual([
      {
        title: '今天很开心',
        address: '全地址',
        type: 2,
        images: '/media/a.jpg',
        videofile: '',
        vtype: 4,
        key: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      },
    ])
    answer(envelope(1, '发布成功'))
    await settle()
    // By now `publishing` is false again; it is `isCommitted` that stops this tap.
    m.publish()
    await settle()
    expect(p.http.calls().filter((c) => c.path === '/api/index/addcircle')).toHaveLength(1)
    expect(ctx.store.get('content')).toBe('')
    expect(ctx.store.get('shi')).toBe(true)
    expect(p.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/dynamic/dynamic' }])
  })

  it('a refusal shows its msg and keeps everything; from the own page it returns there without shi', async () => {
    let refuse = true
    const { m, p, ctx } = await page(
      { content: '草稿' },
      { '/api/index/addcircle': () => (refuse ? envelope(0, '请填写内容或添加图片、视频') : envelope(1, '')) },
      { types: '1' },
    )
    m.state.title = '草稿，又写了几句'
    m.publish()
    await settle()
    expect(p.ui.texts).toEqual(['请填写内容或添加图片、视频'])
    // What the page holds is the draft now: a closed app does not lose it.
    expect(ctx.store.get('content')).toBe('草稿，又写了几句')
    refuse = false
    m.publish()
    await settle()
    expect(p.nav.moves).toEqual([{ kind: 'switchTab', url: '/pages/personal/personal' }])
    // With types '1' leave() returns before it sets `shi`, which is set only on the way to the
    // moments tab.
    expect(ctx.store.get('shi')).toBe('')
  })

  it('waits for uploads still on their way', async () => {
    const { m, p } = await page()
    // The returned finisher is dropped on purpose: the upload stays pending and not failed, which
    // leads to the waiting message instead of the failure one.
    heldUploads(p)
    p.media.imagePicks.push(files(1))
    await m.pickPictures()
    m.publish()
    await settle()
    expect(p.http.calls().some((c) => c.path === '/api/index/addcircle')).toBe(false)
    expect(p.ui.texts).toEqual(['正在上传，请稍候'])
  })
})

describe('place', () => {
  it.each([
    ['a name alone, the address left empty', '大夫山森林公园', '', '大夫山森林公园'],
    ['a name and a street', '大夫山森林公园', '番禺区市新路', '大夫山森林公园 · 番禺区市新路'],
    ['an address that already holds the name', '市桥', '广东省广州市番禺区市桥街', '广东省广州市番禺区市桥街'],
    ['the same text twice', '天河公园', '天河公园', '天河公园'],
    ['spaces around', ' 天河公园 ', '  ', '天河公园'],
  ])('%s publishes as the place text', async (_case, name, address, published) => {
    // momentPlace gets the raw text and must trim it itself, while the chooser below returns
    // trimmed values, as the page shows `place.name` unchanged.
    expect(momentPlace(name, address)).toBe(published)
    const { m, p } = await page()
    p.location.place = { name: name.trim(), address: address.trim(), latitude: 22.9, longitude: 113.3 }
    m.choosePlace()
    await settle()
    expect(p.location.chooserWords).toEqual([PLACE_WORDS])
    expect(m.state.address).toBe(name.trim())
    m.publish()
    await settle()
    expect(p.http.calls().find((c) => c.path === '/api/index/addcircle')?.data).toMatchObject({ address: published })
  })

  it('keeps a long place text within what the service takes', () => {
    // Name, separator and street make 100 + 3 + 200 = 303 characters, cut to 200. Spreading counts
    // whole code points, so a cut cannot split a surrogate pair.
    expect([...momentPlace('名'.repeat(100), '路'.repeat(200))]).toHaveLength(200)
  })

  it('shows the place name and publishes its full address; a lost position asks only while listing', async () => {
    const { m, p } = await page()
    p.location.place = { name: '市桥', address: '广东省广州市番禺区市桥街', latitude: 22.9, longitude: 113.3 }
    m.choosePlace()
    await settle()
    expect([m.state.address, m.state.quanName]).toEqual(['市桥', '广东省广州市番禺区市桥街'])
    // The position now rejects. The dialog appears because page() answers the `shangjia` call with
    // 1, which onShow stored in `state.look`; with another value the page would stay silent.
    p.location.position = new Error('denied')
    m.choosePlace()
    await settle()
    expect(p.ui.dialogs.at(-1)?.content).toMatch(/^获取定位失败/)
    expect(p.app.settingsOpened).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS'])
  })
})

describe('comment setting', () => {
  it('the wheel opens on the current setting; a confirm takes the wheel’s choice, a cancel keeps it', async () => {
    const { m } = await page({ circletype: 2 })
    m.chooseVisibility()
    expect([m.state.visibilityOpen, m.state.index]).toEqual([true, 1])
    m.closeVisibility()
    expect([m.state.visibilityOpen, m.state.index]).toEqual([false, 1])
    m.chooseVisibility()
    // The wheel reports an array of positions, one per column; the first is used as the index, and
    // one outside the three texts would leave the setting as it was.
    m.confirmVisibility([2])
    expect([m.state.visibilityOpen, m.state.index]).toEqual([false, 2])
  })
})
