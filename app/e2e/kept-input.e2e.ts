// Nothing a member typed or picked is thrown away when a send fails: a comment stays in the bar
// until the service has stored it, and a chat picture whose upload failed stays as a failed
// bubble, survives a reload and goes once on a tap.
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import {
  arrived,
  completeMember,
  CONSENT,
  expectAccessible,
  expectToast,
  goIn,
  launched,
  longPress,
  memberOnHome,
  newPerson,
  openChat,
  post,
  roomMessages,
  screen,
  tabBar,
  twoMembers,
  type E2eTest,
} from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '20' }

/**
 * Resolved from this module's own URL, so the path holds whatever directory the run starts in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/beach.jpg', import.meta.url))
/**
 * The file name matters: the moment test looks for "coffee.jpg" in the upload's body to tell this
 * picture from the beach one.
 */
const PHOTO_2 = fileURLToPath(new URL('./fixtures/coffee.jpg', import.meta.url))
/**
 * Counts the failed bubbles as well as resending them. A tap needs exactly one match, so a test
 * that has two must drop one before tapping.
 */
const resend = (page: Page) => screen(page).getByRole('button', { name: '发送失败，点按重新发送' })

/**
 * Fails the request at network level, so the app gets no HTTP answer at all. It is one named
 * function because unroute has to be given the same reference that was passed to route.
 */
const refuse = (r: { abort(code: string): Promise<void> }) => r.abort('connectionrefused')

/**
 * The changing "open" value sits before the hash, so goto loads the app afresh. Addresses that
 * differ in the hash alone would navigate inside the document already loaded.
 */
async function openMoment(page: Page, baseUrl: string, id: number): Promise<void> {
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/dynamic/detail?id=${id}`)
  await arrived(page, 'pages/dynamic/detail')
}

export const tests: E2eTest[] = [
  {
    name: 'a comment refused or unanswered stays in the bar; sent again it is stored once and the bar empties',
    serviceWorkers: 'block',
    timeoutMs: 90_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        { name: '周子航', nickname: '子航' },
        'friends',
      )
      // Her moment is made straight through the API with her token, so the browser plays his side
      // alone.
      const made = await post(baseUrl, '/api/index/addcircle', { title: '周末去了大夫山', type: '1' }, her.token)
      expect(made.code, JSON.stringify(made)).toBe(1)
      await goIn(page, baseUrl, him)
      await openMoment(page, baseUrl, made.data.id)
      const top = screen(page)
      const box = top.getByRole('textbox', { name: '评论' })
      const comments = top.getByRole('list', { name: '评论' }).getByRole('listitem')

      // Too long: the service says why, and the text is all still there to shorten.
      const long = '山上的空气真好，'.repeat(63)
      // The phrase is 8 characters, so 63 of them make 504, just over the limit of 500 named in
      // the toast. No route is set yet, so this refusal is the service's own answer.
      await box.fill(long)
      await top.getByRole('button', { name: '发送' }).tap()
      await expectToast(page, '评论最多500个字')
      await expect(box).toHaveValue(long)

      // Shortened, but the service cannot be reached: after its retries the bar still holds it.
      const text = '山上的空气真好，下次一起去'
      await box.fill(text)
      // From here a send gets no answer, unlike the one above that was answered with a reason.
      // Both kinds of failure must leave the text alone.
      await page.route('**/api/index/setcomments', refuse)
      await top.getByRole('button', { name: '发送' }).tap()
      await expectToast(page, '请检查网络是否正常')
      // Read after the toast, when the app has already reported the failure. Read sooner, the text
      // could still be there merely because the send was under way.
      await expect(box).toHaveValue(text)
      await screenshot('comment-kept')
      await expectAccessible(page, 'moment detail with a kept comment')

      // In reach again: one tap stores it, it shows in the thread, and the bar empties.
      await page.unroute('**/api/index/setcomments', refuse)
      // The box is not filled again: what goes out is the text the bar kept through the failure.
      await top.getByRole('button', { name: '发送' }).tap()
      await expect(comments.filter({ hasText: text })).toHaveCount(1)
      await expect(box).toHaveValue('')
      const stored = await post(baseUrl, '/api/index/circleinfo', { circle_id: made.data.id }, her.token)
      const msgs = (stored.data.info.comment as { msg: string }[]).map((c) => c.msg)
      // The whole list is compared, so a stored copy of the 504-character text, or a second copy
      // from the refused attempts, would fail here.
      expect(msgs).toEqual([text])
    },
  },
  {
    name: 'a chat picture whose upload fails stays as a failed bubble across a reload and goes once on a tap',
    serviceWorkers: 'block',
    timeoutMs: 90_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '何志明', nickname: '志明' },
        { name: '梁嘉欣', nickname: '嘉欣', gender: 'female' },
        'friends',
      )
      const { page: her } = await phone('member-b')
      await goIn(her, baseUrl, b)
      // Her room is open before anything is sent and is not loaded again, so the picture has to
      // reach a room already on screen.
      await openChat(her, baseUrl, a)
      await goIn(page, baseUrl, a)
      await openChat(page, baseUrl, b)
      const room = screen(page)

      // The upload cannot reach the service.
      await page.route('**/api/common/upload', refuse)
      await room.getByRole('button', { name: '更多' }).tap()
      // The wait starts before the tap that opens the chooser and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await room.getByRole('button', { name: '照片' }).tap()
      await (await chooser).setFiles(PHOTO)
      await expect(roomMessages(page)).toHaveCount(1)
      await expect(resend(page)).toBeVisible()
      await expect(roomMessages(page).getByRole('img', { name: '图片' })).toBeVisible()
      await screenshot('failed-picture')
      await expectAccessible(page, 'chat room with a failed picture')

      // The app is reloaded, the upload still failing: the picture is still there, failed.
      await openChat(page, baseUrl, b)
      // A page route outlives navigation, so uploads are still refused in the reloaded app.
      await expect(resend(page)).toBeVisible()
      // A broken image can still count as visible, but its naturalWidth is 0. Polling gives the
      // kept picture time to decode.
      await expect
        .poll(
          () =>
            roomMessages(page)
              .getByRole('img', { name: '图片' })
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          { message: 'the kept picture is drawn after the reload' },
        )
        .toBeGreaterThan(0)

      // A second picture that fails is let go of by a long press.
      await room.getByRole('button', { name: '更多' }).tap()
      const again = page.waitForEvent('filechooser')
      await room.getByRole('button', { name: '照片' }).tap()
      await (await again).setFiles(PHOTO)
      // Both failed bubbles must be there before the long press, since nth(1) counts from zero and
      // means the second one.
      await expect(resend(page)).toHaveCount(2)
      const letGo = room.getByRole('menuitem', { name: '删除' })
      await longPress(page, roomMessages(page).nth(1).getByRole('img', { name: '图片' }), letGo)
      await letGo.tap()
      // One failed bubble is left, which gives the resend tap below a single target.
      await expect(resend(page)).toHaveCount(1)

      // In reach again: one tap uploads and sends it, once, and she sees it.
      await page.unroute('**/api/common/upload', refuse)
      await resend(page).tap()
      await expect(resend(page)).toHaveCount(0)
      // A delivered picture is a button that opens it, while the failed bubble was checked by its
      // image and resend button. One here and one on her screen means it was not sent twice.
      await expect(room.getByRole('button', { name: '查看图片' })).toHaveCount(1)
      await expect(screen(her).getByRole('button', { name: '查看图片' })).toHaveCount(1)
      await screenshot('picture-delivered')
      // The history is read with her token, so it also shows what the service stored for her: one
      // picture message, despite the failed attempts.
      const history = await post(baseUrl, '/api/chat/getchatmsg', { user_id: a.id }, b.token)
      expect((history.data as { msg: { type: string } }[]).filter((e) => e.msg.type === 'img')).toHaveLength(1)
    },
  },
  {
    name: 'a moment’s picture whose upload fails stays as a tile; publishing waits for it, a tap sends it up',
    serviceWorkers: 'block',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const her = await memberOnHome({ page, baseUrl, dataDir }, { name: '许晓雯', nickname: '晓雯', gender: 'female' })
      // The coffee picture cannot reach the service until told.
      let coffeeUp = false
      await page.route('**/api/common/upload', async (route) => {
        // The body is multipart with raw image bytes in it. Latin1 turns each byte into one
        // character, so the ASCII file name can be searched for; a request without a body becomes
        // an empty string and goes through.
        const coffee = (route.request().postDataBuffer()?.toString('latin1') ?? '').includes('filename="coffee.jpg"')
        if (coffee && !coffeeUp) return route.abort('connectionrefused')
        return route.continue()
      })
      await tabBar(page).getByRole('button', { name: '动态' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      const top = screen(page)
      await top.getByRole('button', { name: '发动态' }).tap()
      await arrived(page, 'pages/dynamic/release')
      await top.getByRole('textbox', { name: '这一刻的想法' }).fill('下午的咖啡和海')
      await top.getByRole('button', { name: '添加图片或视频' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '上传图片' }).tap()
      // Both files are picked at once: beach uploads and coffee is refused, which leaves one
      // finished picture and one failed tile.
      await (await chooser).setFiles([PHOTO, PHOTO_2])
      const retry = top.getByRole('button', { name: '上传失败，点按重试' })
      await expect(retry).toBeVisible()
      await expect(top.getByRole('button', { name: /^查看第\d+张图片$/ })).toHaveCount(1)
      await screenshot('failed-tile')
      await expectAccessible(page, 'publish with a failed picture')

      await top.getByRole('button', { name: '发表' }).tap()
      await expectToast(page, '有图片或视频上传失败，请点按重试或删除')
      // The toast alone would not prove that publishing stopped; the route shows the draft is
      // still open.
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/dynamic/release')

      coffeeUp = true
      await retry.tap()
      // Waits for the second upload to finish, because publishing with a failed tile was refused
      // above.
      await expect(top.getByRole('button', { name: /^查看第\d+张图片$/ })).toHaveCount(2)
      await top.getByRole('button', { name: '发表' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      const mine = await post(baseUrl, '/api/index/focuscirclelist', {}, her.token)
      // Two images prove that the retried one was published along with the one that went up at
      // first.
      expect(mine.data[0].images).toHaveLength(2)
    },
  },
  {
    name: 'a new avatar, an album photo and a feedback picture whose uploads fail stay as tiles a tap sends up',
    serviceWorkers: 'block',
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '郑雨婷', nickname: '雨婷', gender: 'female' })
      let reachable = false
      // Unlike the moment test, this refuses uploads whatever the file, for as long as the flag is
      // false.
      await page.route('**/api/common/upload', (route) => (reachable ? route.continue() : refuse(route)))
      const top = screen(page)
      const pick = async (button: string, file: string) => {
        // The wait and the tap start together, with the wait first, so the chooser's event cannot
        // slip by between them.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          top.getByRole('button', { name: button }).tap(),
        ])
        await chooser.setFiles(file)
      }

      await tabBar(page).getByRole('button', { name: '我的' }).tap()
      await arrived(page, 'pages/personal/personal')
      await top.getByRole('button', { name: '编辑资料' }).tap()
      await arrived(page, 'pages/personal/editMyinfo')
      const album = top.getByRole('button', { name: /^删除照片\d+$/ })
      // The count before anything is added. The new avatar must not change it and the album photo
      // adds one: starting from 2, the check further down expects 3.
      const photos = await album.count()
      await pick('更换头像', PHOTO_2)
      const avatarRetry = top.getByRole('button', { name: '头像上传失败，点按重试' })
      await expect(avatarRetry).toBeVisible()
      await pick('添加照片', PHOTO)
      const photoRetry = top.getByRole('button', { name: '上传失败，点按重试' })
      await expect(photoRetry).toBeVisible()
      await screenshot('profile-failed-tiles')
      await expectAccessible(page, 'edit profile with failed uploads')
      await top.getByRole('button', { name: '确认修改' }).tap()
      await expectToast(page, '有图片上传失败，请点按重试或删除')

      // Set before the taps, since each retry sends a new upload that reads the flag as it passes
      // the route.
      reachable = true
      await avatarRetry.tap()
      await expect(avatarRetry).toHaveCount(0)
      await photoRetry.tap()
      await expect(album).toHaveCount(photos + 1)
      await expect(photoRetry).toHaveCount(0)
      await screenshot('profile-sent-up')

      // Feedback: a failed picture is let go of by its close mark, the other goes up on a tap.
      reachable = false
      await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/personal/adviseFankui`)
      await arrived(page, 'pages/personal/adviseFankui')
      await pick('上传图片', PHOTO)
      await expect(photoRetry).toBeVisible()
      await pick('上传图片', PHOTO_2)
      await expect(photoRetry).toHaveCount(2)
      await screenshot('feedback-failed-tiles')
      await expectAccessible(page, 'feedback with failed uploads')
      // Two failed tiles can match this name and a tap needs one target, so first() picks one.
      // Either will do, as what follows checks counts.
      await top.getByRole('button', { name: '删除图片' }).first().tap()
      await expect(photoRetry).toHaveCount(1)
      reachable = true
      await photoRetry.tap()
      await expect(top.getByRole('button', { name: /^删除图片\d+$/ })).toHaveCount(1)
      await expect(photoRetry).toHaveCount(0)
    },
  },
  {
    name: 'a login the service never answers says so and keeps the name and number for the next tap',
    serviceWorkers: 'block',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('林雨桐', 'female')
      await completeMember(baseUrl, dataDir, who, '13712340077')
      // Set before the app loads, so no login can get through until it is lifted. The account
      // already exists by then, which leaves the network as the one obstacle.
      await page.route('**/api/user/login', refuse)
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const login = screen(page)
      const name = login.getByPlaceholder('请输入你的姓名')
      const idnum = login.getByPlaceholder('请输入你的身份证')
      await name.fill(who.name)
      await idnum.fill(who.idnum)
      await page.getByRole('checkbox', { name: CONSENT }).tap()
      await login.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '请检查网络是否正常')
      await expect(name).toHaveValue(who.name)
      await expect(idnum).toHaveValue(who.idnum)
      await screenshot('login-unanswered')

      await page.unroute('**/api/user/login', refuse)
      // Name, number and consent are not entered again, so reaching Home proves that the form kept
      // what it needs.
      await login.getByRole('button', { name: '确定' }).tap()
      await arrived(page, 'pages/index/index')
    },
  },
]
