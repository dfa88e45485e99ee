// Moments between two members: she publishes a video from her album (the service makes its
// cover) and then a moment with two pictures; he, who follows her, finds the pictures at the top
// of his followed list, comments, replies to her comment, likes it and deletes his comment; then
// he keeps a draft, leaves, comes back and publishes it.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import type { Locator, Page } from 'playwright-core'
import { expect } from '@playwright/test'
import { arrived, expectAccessible, goIn, memberOnHome, post, screen, tabBar, twoMembers, type E2eTest } from './lib'

// Two of our own drawn scenes (the demo world's drawing), as photos from the phone's album.
const PHOTOS = ['beach.jpg', 'coffee.jpg'].map((f) => fileURLToPath(new URL(`./fixtures/${f}`, import.meta.url)))

/**
 * Works only where the tab bar is showing, so the callers run it right after goIn or memberOnHome
 * and not from the detail or publish screen.
 */
async function toMoments(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '动态' }).tap()
  await arrived(page, 'pages/dynamic/dynamic')
}

/** The moments of the followed list, newest first. */
const followed = (page: Page): Locator =>
  screen(page).getByRole('region', { name: '关注', exact: true }).getByRole('article')

/** The pictures attached on the publish screen. */
const attached = (page: Page): Locator => screen(page).getByRole('button', { name: /^查看第\d+张图片$/ })

/** An image's address shows this media path, itself or its thumbnail. */
const shows = (path: string): RegExp => new RegExp(path.replace(/\.\w+$/, '') + '(\\.thumb)?\\.\\w+$')

/**
 * Expects a publish screen that holds no pictures yet: the count it waits for is that of the files
 * passed in, not of those added. Two photos on an empty screen wait for 2; one more photo beside a
 * restored one would show 2 while the wait is for 1.
 */
async function attachPictures(page: Page, files: string[]): Promise<void> {
  await screen(page).getByRole('button', { name: '添加图片或视频' }).tap()
  // The wait starts before the tap that opens the chooser, because an event fired earlier is not
  // replayed. It is awaited only after the tap; awaiting it here would block for good.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).tap()
  await (await chooser).setFiles(files)
  await expect(attached(page)).toHaveCount(files.length, { timeout: 8000 })
}

/**
 * Each scenario makes its own members and moments, so none leans on what another one published.
 */
export const tests: E2eTest[] = [
  {
    name: 'moments: publish with two pictures, a follower comments, replies, likes and deletes; a kept draft is published',
    timeoutMs: 150_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      // The relation matters: he is the second member and follows her, which is what brings her
      // moments into the followed list he opens later.
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        { name: '周子航', nickname: '子航' },
        'b follows a',
      )

      // She publishes from her own phone.
      const hers = await phone('her')
      const herPage = hers.page
      const herScreen = screen(herPage)
      await goIn(herPage, baseUrl, her)
      await toMoments(herPage)
      // First a short video from the album, which gets its cover from the service.
      const clip = join(dataDir, 'clip.mp4')
      // Runs synchronously, so the clip is complete on disk before the chooser is given its path.
      // It is a two-second test pattern at 15 frames a second, 30 frames in all, in the yuv420p
      // pixel format that browsers can commonly play.
      execFileSync(ffmpeg.path, [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', 'testsrc=duration=2:size=360x640:rate=15', '-pix_fmt', 'yuv420p', clip],
      ])
      await herScreen.getByRole('button', { name: '发动态' }).tap()
      await arrived(herPage, 'pages/dynamic/release')
      await herScreen.getByRole('textbox', { name: '这一刻的想法' }).fill('海边的浪')
      await herScreen.getByRole('button', { name: '添加图片或视频' }).tap()
      const videoChooser = herPage.waitForEvent('filechooser')
      await herPage.getByRole('button', { name: '上传视频' }).tap()
      await (await videoChooser).setFiles(clip)
      // The cover the service made for it.
      await expect(herScreen.getByRole('button', { name: '播放视频' }).locator('img').first()).toBeVisible({
        timeout: 15_000,
      })
      // Tapped only once the cover is on screen, since the cover is checked in the service's
      // answer further down.
      await herScreen.getByRole('button', { name: '发表' }).tap()
      await arrived(herPage, 'pages/dynamic/dynamic')

      // The picture moment has to come after the video: the list is newest first, so the pictures
      // are read below at index 0 and the video at index 1.
      await herScreen.getByRole('button', { name: '发动态' }).tap()
      await arrived(herPage, 'pages/dynamic/release')
      const text = '周末去海边走了走，风很舒服'
      await herScreen.getByRole('textbox', { name: '这一刻的想法' }).fill(text)
      await attachPictures(herPage, PHOTOS)
      await herScreen.getByRole('button', { name: '发表' }).tap()
      await arrived(herPage, 'pages/dynamic/dynamic')
      // Her phone is no longer needed; from here on she acts only through post with her token.
      await hers.context.close()

      // Her own comment, for him to answer.
      const mine = await post(baseUrl, '/api/index/focuscirclelist', {}, her.token)
      const momentId: number = mine.data[0].id
      expect(mine.data[0].images, 'the pictures of her moment').toHaveLength(2)
      expect(mine.data[1].videofile, 'her video').toMatch(/\.mp4$/)
      expect(mine.data[1].vimage, 'her video’s cover').toMatch(/\.jpg$/)
      // Stored before he opens the moment, so his detail page starts with one comment and the
      // counts that follow run 1, 2, 3 and, after the deletion, 2.
      await post(
        baseUrl,
        '/api/index/setcomments',
        { circle_id: momentId, msg: '欢迎留言', to_id: '', hui_id: '' },
        her.token,
      )

      // He finds it at the top of his followed list.
      await goIn(page, baseUrl, him)
      await toMoments(page)
      // A locator is looked up afresh on each use, so this one goes on serving the detail and
      // publish screens after the page has moved on.
      const top = screen(page)
      await top.getByRole('navigation', { name: '动态列表' }).getByRole('button', { name: '关注' }).tap()
      const first = followed(page).first()
      await expect(first, 'her moment is not at the top of the followed list').toContainText(text)
      await expect(
        first.getByRole('button', { name: /^查看第\d+张图片$/ }),
        'not two pictures on the card',
      ).toHaveCount(2)
      await screenshot('followed-list')
      await expectAccessible(page, 'followed moments')
      // The world grid, his and hers.
      await top.getByRole('navigation', { name: '动态列表' }).getByRole('button', { name: '世界' }).tap()
      const worldPane = top.getByRole('region', { name: '世界', exact: true })
      // Both lists are regions of the same screen, so being visible is not enough. The ratio holds
      // the test until the pane has practically come to rest in view, and a half-slid pane does
      // not pass.
      await expect(worldPane).toBeInViewport({ ratio: 0.99 })
      await expect(worldPane.getByRole('article').filter({ hasText: text }).first()).toBeVisible()
      await screenshot('world')
      await expectAccessible(page, 'world moments')
      await top.getByRole('navigation', { name: '动态列表' }).getByRole('button', { name: '关注' }).tap()
      await expect(first).toBeInViewport()

      // Detail: comment, reply to her comment, like, delete his comment.
      await first.getByText(text, { exact: true }).tap()
      await arrived(page, 'pages/dynamic/detail')
      const comments = top.getByRole('list', { name: '评论' }).getByRole('listitem')
      await expect(comments).toHaveCount(1)
      // Found by role alone, because its placeholder changes when a reply is being written. That
      // works as long as the screen has a single text box; a second one would make the locator
      // ambiguous and fail the test.
      const box = top.getByRole('textbox')
      await box.fill('真美[微笑]')
      await top.getByRole('button', { name: '发送' }).tap()
      await expect(comments).toHaveCount(2)
      await comments.filter({ hasText: '欢迎留言' }).getByText('欢迎留言').tap()
      // Tapping someone else's comment turns the box to a reply. Waiting for the placeholder makes
      // sure the text is typed as an answer to her and not as a plain comment.
      await expect(box).toHaveAttribute('placeholder', '回复晓雯:')
      await box.fill('谢谢邀请')
      await top.getByRole('button', { name: '发送' }).tap()
      await expect(comments).toHaveCount(3)
      // Index 2 is the third comment: her welcome, his first one, then this reply. The pattern
      // allows any white space between the names and the words, so the layout of the line may
      // change.
      await expect(comments.nth(2), 'the reply names her').toHaveText(/子航\s*回复\s*晓雯\s*：\s*谢谢邀请/)
      // Without exact the name would also match 取消点赞, which contains it, and a moment already
      // liked could be tapped into an unlike.
      await top.getByRole('button', { name: '点赞', exact: true }).tap()
      await expect(top.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true')
      await screenshot('detail')
      await expectAccessible(page, 'moment detail')
      // The slim box is reached anywhere in the fingertip's row around it.
      await box.blur()
      // The tap lands in the parent element, 12 pixels from its left edge and 3 below its top, so
      // for a parent at (20, 700) it hits (32, 703). The blur before it matters: a box still
      // focused from sending would pass the check without the tap doing anything.
      const field = (await box.locator('xpath=..').boundingBox())!
      await page.touchscreen.tap(field.x + 12, field.y + 3)
      await expect(box).toBeFocused()
      // This comment is his own, so the tap opens the delete dialog instead of starting a reply as
      // it did on hers.
      await comments.filter({ hasText: '真美' }).getByText('真美').tap()
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).tap()
      await expect(comments).toHaveCount(2)
      // Read back with her token, so the like and the deletion are proved by what the service
      // holds and not just by his screen.
      const left = await post(baseUrl, '/api/index/circleinfo', { circle_id: momentId }, her.token)
      expect(left.data.info.zanlist, 'the like did not reach the service').toHaveLength(1)
      expect(
        left.data.info.comment.map((c: { msg: string }) => c.msg).filter((m: string) => m.includes('真美')),
        'comment not deleted',
      ).toEqual([])

      // A draft: typed, kept on the way back, restored, published.
      await top.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await top.getByRole('button', { name: '发动态' }).tap()
      await arrived(page, 'pages/dynamic/release')
      const draft = '今天学会了做蛋糕'
      const words = top.getByRole('textbox', { name: '这一刻的想法' })
      await words.fill(draft)
      // One picture only, which is the count expected when the draft is restored.
      await attachPictures(page, PHOTOS.slice(0, 1))
      await top.getByRole('button', { name: '返回' }).tap()
      const keep = page.getByRole('alertdialog', { name: '提示' })
      await expect(keep).toBeVisible()
      await screenshot('keep-draft')
      await expectAccessible(page, 'keep the draft')
      await keep.getByRole('button', { name: '保留', exact: true }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await top.getByRole('button', { name: '发动态' }).tap()
      await arrived(page, 'pages/dynamic/release')
      await expect(words, 'the draft text did not come back').toHaveValue(draft)
      await expect(attached(page), 'the draft picture did not come back').toHaveCount(1)
      await top.getByRole('button', { name: '发表' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      // The followed list also carries one's own moments, so his newest one stands above hers.
      await expect(followed(page).first(), 'the new moment is not shown').toContainText(draft, { timeout: 8000 })
      await screenshot('published-draft')
    },
  },
  {
    name: "moments: the author's own detail, with likers and comments, is reachable by fingertip and shows its one picture whole",
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        // a one-character name is the narrowest target a comment can have
        { name: '周子航', nickname: '航' },
        'friends',
      )
      // Her avatar is already stored by the service, so its path serves as the moment's picture
      // and no upload is needed.
      const made = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末爬山', images: her.avatar, type: '1' },
        her.token,
      )
      expect(made.code, JSON.stringify(made)).toBe(1)
      const circle_id = made.data.id
      expect((await post(baseUrl, '/api/index/setcirclezan', { circle_id }, him.token)).code).toBe(1)
      expect((await post(baseUrl, '/api/index/setcomments', { circle_id, msg: '好看' }, him.token)).code).toBe(1)

      await goIn(page, baseUrl, her)
      // The changing query makes the address differ before the hash, which forces a full load; a
      // change of hash alone would stay in the running page.
      await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/dynamic/detail?id=${circle_id}`)
      await arrived(page, 'pages/dynamic/detail')
      const top = screen(page)
      await expect(top.getByRole('list', { name: '评论' }).getByRole('listitem')).toHaveCount(1)
      // His name is expected twice, as he has both liked the moment and commented on it.
      await expect(top.getByRole('button', { name: '航' })).toHaveCount(2)
      // Shown large on its own page: the picture itself, not its thumbnail.
      const picture = top.getByRole('button', { name: '查看图片' }).locator('img')
      // Gives false while the image is still loading and then the path it really loaded, without
      // the host. The comparison is exact, so a thumbnail's address fails here, unlike with shows,
      // which accepts both.
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && new URL(i.currentSrc).pathname))
        .toBe(her.avatar)
      await screenshot('own-detail')
      await expectAccessible(page, 'own moment detail')
    },
  },
  {
    name: 'moments: a place named without a street, and two pictures whose uploads finish out of order, publish as chosen',
    serviceWorkers: 'block',
    // Service workers are blocked for this scenario because page.route does not see requests that
    // a worker makes itself, and the upload order below depends on catching each one.
    async run({ page, baseUrl, dataDir, screenshot }) {
      const her = await memberOnHome({ page, baseUrl, dataDir }, { name: '许晓雯', nickname: '晓雯', gender: 'female' })
      // The first picture's upload waits until the second one's is answered.
      const stored: Record<string, string> = {}
      // The promise's function runs at once, so secondDone is set before any upload can reach the
      // handler.
      let secondDone!: () => void
      const second = new Promise<void>((resolve) => (secondDone = resolve))
      await page.route('**/api/common/upload', async (route) => {
        // Latin-1 turns each byte into one character, so the file name in the form's header can be
        // found although the rest of the body is binary image data.
        const first = (route.request().postDataBuffer()?.toString('latin1') ?? '').includes('filename="beach.jpg"')
        // Holding this one back relies on the page sending both uploads side by side. If it sent
        // the second only after the first was answered, both would wait until the test timed out.
        if (first) await second
        const res = await route.fetch()
        const json = await res.json()
        stored[first ? 'beach' : 'coffee'] = json.data.url
        await route.fulfill({ response: res, json })
        // Released only after the second answer has been handed to the page, so the first upload
        // does not even reach the service before then.
        if (!first) secondDone()
      })
      await toMoments(page)
      const top = screen(page)
      await top.getByRole('button', { name: '发动态' }).tap()
      await arrived(page, 'pages/dynamic/release')
      await top.getByRole('textbox', { name: '这一刻的想法' }).fill('森林里走了一下午')
      await attachPictures(page, PHOTOS)
      // The address is read from stored when this line is reached and not again on each retry, so
      // the first upload must have been answered by now.
      await expect(attached(page).first().locator('img')).toHaveAttribute('src', shows(stored.beach))

      // The place: a name, the street left empty as the chooser offers.
      await top.getByRole('button', { name: /^所在位置/ }).tap()
      const chooser = page.getByRole('dialog', { name: '所在位置' })
      await chooser.getByLabel('地点名称').fill('大夫山森林公园')
      await expect(chooser.getByLabel('详细地址')).toHaveAttribute('placeholder', '详细地址（可不填）')
      // With only the name filled in, the button must already be usable.
      await expect(chooser.getByRole('button', { name: '确定' })).toBeEnabled()
      await screenshot('place-chooser')
      await chooser.getByRole('button', { name: '确定' }).tap()
      await expect(top.getByRole('button', { name: /^所在位置/ })).toContainText('大夫山森林公园')
      await screenshot('release')
      await top.getByRole('button', { name: '发表' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')

      const card = followed(page).first()
      await expect(card).toContainText('森林里走了一下午')
      await expect(card).toContainText('大夫山森林公园')
      const pictures = card.getByRole('button', { name: /^查看第\d+张图片$/ }).locator('img')
      // Either form of the address passes: for a stored /a/b.jpg both /a/b.jpg and /a/b.thumb.jpg
      // match, but another picture's path does not.
      await expect(pictures.first()).toHaveAttribute('src', shows(stored.beach))
      await expect(pictures.last()).toHaveAttribute('src', shows(stored.coffee))
      const mine = await post(baseUrl, '/api/index/focuscirclelist', {}, her.token)
      // Compares the order as well: coffee was stored first, yet beach must come first, as it was
      // chosen.
      expect([mine.data[0].address, mine.data[0].images]).toEqual(['大夫山森林公园', [stored.beach, stored.coffee]])
      await card.getByText('森林里走了一下午', { exact: true }).tap()
      await arrived(page, 'pages/dynamic/detail')
      await expect(top.getByRole('button', { name: '大夫山森林公园' })).toBeVisible()
    },
  },
  {
    name: "moments: a comment's emoji show as pictures in the notices row of her Messages",
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        { name: '周子航', nickname: '子航' },
      )
      const made = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末爬山', images: her.avatar, type: '1' },
        her.token,
      )
      expect(made.code, JSON.stringify(made)).toBe(1)
      const said = await post(
        baseUrl,
        '/api/index/setcomments',
        { circle_id: made.data.id, msg: '好看[鼓掌]，下次带上我一起去爬山吧，我周末都有空', to_id: '', hui_id: '' },
        him.token,
      )
      expect(said.code, JSON.stringify(said)).toBe(1)
      // She goes in only after the comment is stored, so the notice is already waiting when she
      // opens her Messages.
      await goIn(page, baseUrl, her)
      await tabBar(page).getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      const notices = screen(page).getByRole('button').filter({ hasText: '系统通知' })
      // The picture carries the code as its accessible name, which is not part of the row's text.
      // Both checks can therefore hold together, and the second one catches a code left standing
      // as plain letters.
      await expect(notices.getByRole('img', { name: '[鼓掌]' }), 'the clap is not a picture').toBeVisible()
      await expect(notices).not.toContainText('[鼓掌]')
      await screenshot('notice-preview')
    },
  },
]
