// Moments between two members: she publishes a video from her album (the service makes its
// cover) and then a moment with two pictures; he, who follows her, finds the pictures at the top
// of his followed list, comments, replies to her comment, likes it and deletes his comment; then
// he keeps a draft, leaves, comes back and publishes it.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import type { BrowserContext, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect } from '@playwright/test'
import { arrived, AVATAR, CONSENT, expectAccessible, launched, post, smsCode, type E2eTest } from './lib'

// Two of our own drawn scenes (the demo world's drawing), as photos from the phone's album.
const PHOTOS = ['beach.jpg', 'coffee.jpg'].map((f) => fileURLToPath(new URL(`./fixtures/${f}`, import.meta.url)))
const TOP = '.mv-page.is-top'

interface Member {
  truename: string
  idnum: string
  token: string
  id: number
}

/** Registers and completes a member straight through the service; answers a token of theirs. */
async function completeMember(
  baseUrl: string,
  dataDir: string,
  truename: string,
  idnum: string,
  nickname: string,
  mobile: string,
): Promise<Member> {
  const login = await post(baseUrl, '/api/user/login', { truename, idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`).toBe(true)
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`).toBe(true)
  const first = async (path: string) => (await post(baseUrl, path, {}, token)).data[0].value
  const sent = await post(baseUrl, '/api/sms/send', { mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`).toBe(true)
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname,
      avatar: up.data.url,
      height: await first('/api/Disposition/getheight'),
      weight: await first('/api/Disposition/getweight'),
      marriagestatus: await first('/api/Disposition/getmarriage'),
      startmoney: await first('/api/Disposition/getincome'),
      endmoney: (await post(baseUrl, '/api/Disposition/getincome', {}, token)).data[0].child[0].value,
      education: await first('/api/Disposition/geteducation'),
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile,
      code: await smsCode(dataDir, mobile),
    },
    token,
  )
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`).toBe(true)
  return { truename, idnum, token, id: login.data.userinfo.id }
}

async function logIn(page: Page, baseUrl: string, m: Member): Promise<void> {
  await page.goto(baseUrl)
  await arrived(page, 'pages/login/login')
  await launched(page)
  const login = page.locator(TOP)
  await login.getByPlaceholder('请输入你的姓名').fill(m.truename)
  await login.getByPlaceholder('请输入你的身份证').fill(m.idnum)
  await page.getByRole('checkbox', { name: CONSENT }).click()
  await login.getByRole('button', { name: '确定' }).click()
  await arrived(page, 'pages/index/index')
}

async function toMoments(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('动态').tap()
  await arrived(page, 'pages/dynamic/dynamic')
}

async function attachPictures(page: Page, files: string[]): Promise<void> {
  await page.locator(`${TOP} [data-action="add-media"]`).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).tap()
  await (await chooser).setFiles(files)
  await page.waitForFunction(
    (n) => document.querySelectorAll('.mv-page.is-top [data-part="picture"]').length === n,
    files.length,
    { timeout: 8000 },
  )
}

async function phone(context: BrowserContext): Promise<BrowserContext> {
  const browser = context.browser()!
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.937, longitude: 113.384 },
    permissions: ['geolocation'],
  })
}

export const tests: E2eTest[] = [
  {
    name: 'moments: publish with two pictures, a follower comments, replies, likes and deletes; a kept draft is published',
    timeoutMs: 150_000,
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const her = await completeMember(
        baseUrl,
        dataDir,
        '许晓雯',
        makeIdNumber('440113', { year: 1994, month: 8, day: 12 }, 242),
        '晓雯',
        '13712340021',
      )
      const him = await completeMember(
        baseUrl,
        dataDir,
        '周子航',
        makeIdNumber('440113', { year: 1991, month: 2, day: 3 }, 153),
        '子航',
        '13712340022',
      )
      const follow = await post(baseUrl, '/api/index/focusfirend', { user_id: her.id }, him.token)
      expect(follow.code === 1, `follow answered ${JSON.stringify(follow)}`).toBe(true)

      // She publishes from her own phone.
      const hers = await phone(context)
      const herPage = await hers.newPage()
      await logIn(herPage, baseUrl, her)
      await toMoments(herPage)
      // First a short video from the album, which gets its cover from the service.
      const clip = join(dataDir, 'clip.mp4')
      execFileSync(ffmpeg.path, [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', 'testsrc=duration=2:size=360x640:rate=15', '-pix_fmt', 'yuv420p', clip],
      ])
      await herPage.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(herPage, 'pages/dynamic/release')
      await herPage.locator(`${TOP} .rl-text`).fill('海边的浪')
      await herPage.locator(`${TOP} [data-action="add-media"]`).tap()
      const videoChooser = herPage.waitForEvent('filechooser')
      await herPage.getByRole('button', { name: '上传视频' }).tap()
      await (await videoChooser).setFiles(clip)
      await herPage.locator(`${TOP} .rl-video img`).first().waitFor({ state: 'visible', timeout: 15000 })
      await herPage.locator(`${TOP} [data-action="publish"]`).tap()
      await arrived(herPage, 'pages/dynamic/dynamic')

      await herPage.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(herPage, 'pages/dynamic/release')
      const text = '周末去海边走了走，风很舒服'
      await herPage.locator(`${TOP} .rl-text`).fill(text)
      await attachPictures(herPage, PHOTOS)
      await herPage.locator(`${TOP} [data-action="publish"]`).tap()
      await arrived(herPage, 'pages/dynamic/dynamic')
      await hers.close()

      // Her own comment, for him to answer.
      const mine = await post(baseUrl, '/api/index/focuscirclelist', {}, her.token)
      const momentId: number = mine.data[0].id
      expect(mine.data[0].images.length === 2, `moment holds ${JSON.stringify(mine.data[0].images)}`).toBe(true)
      expect(
        /\.mp4$/.test(mine.data[1].videofile) && /\.jpg$/.test(mine.data[1].vimage),
        `video moment holds ${JSON.stringify(mine.data[1])}`,
      ).toBe(true)
      await post(
        baseUrl,
        '/api/index/setcomments',
        { circle_id: momentId, msg: '欢迎留言', to_id: '', hui_id: '' },
        her.token,
      )

      // He finds it at the top of his followed list.
      await logIn(page, baseUrl, him)
      await toMoments(page)
      await page.locator(`${TOP} .dy-tab`, { hasText: '关注' }).tap()
      const first = page.locator(`${TOP} [data-list="focus"] [data-part="moment"]`).first()
      await first.waitFor({ state: 'visible', timeout: 8000 })
      await page
        .waitForFunction(
          (t) =>
            document
              .querySelector('.mv-page.is-top [data-list="focus"] [data-part="moment"] .mr-text')
              ?.textContent?.trim() === t,
          text,
          { timeout: 5000 },
        )
        .catch(() => {
          throw new Error('her moment is not at the top of the followed list')
        })
      await expect(first.getByRole('button', { name: /^查看第\d张图片$/ }), 'not two pictures on the card').toHaveCount(
        2,
      )
      await screenshot('followed-list')
      await expectAccessible(page, 'followed moments')

      // Detail: comment, reply to her comment, like, delete his comment.
      await first.getByText(text, { exact: true }).tap()
      await arrived(page, 'pages/dynamic/detail')
      const detail = page.locator(TOP)
      const comments = detail.locator('[data-part="comment"]')
      await comments.first().waitFor({ state: 'visible', timeout: 5000 })
      await detail.locator('.ci-box').fill('真美[微笑]')
      await detail.getByRole('button', { name: '发送' }).tap()
      await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top [data-part="comment"]').length === 2)
      await comments.filter({ hasText: '欢迎留言' }).locator('.dt-msg').tap()
      await page.waitForFunction(
        () =>
          (document.querySelector('.mv-page.is-top .ci-box') as HTMLInputElement | null)?.placeholder === '回复晓雯:',
      )
      await detail.locator('.ci-box').fill('谢谢邀请')
      await detail.getByRole('button', { name: '发送' }).tap()
      await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top [data-part="comment"]').length === 3)
      const reply = comments.nth(2)
      expect(/子航回复晓雯：谢谢邀请/.test((await reply.innerText()).replace(/\s/g, '')), 'the reply names her').toBe(
        true,
      )
      await detail.locator('[data-action="like"]').tap()
      await page.waitForFunction(
        () => document.querySelector('.mv-page.is-top [data-action="like"]')?.getAttribute('aria-pressed') === 'true',
      )
      await screenshot('detail')
      await comments.filter({ hasText: '真美' }).locator('.dt-msg').tap()
      await page.locator('[data-action="confirm-delete"]').tap()
      await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top [data-part="comment"]').length === 2)
      const left = await post(baseUrl, '/api/index/circleinfo', { circle_id: momentId }, her.token)
      expect(left.data.info.zanlist.length === 1, 'the like did not reach the service').toBe(true)
      expect(!left.data.info.comment.some((c: { msg: string }) => c.msg.includes('真美')), 'comment not deleted').toBe(
        true,
      )

      // A draft: typed, kept on the way back, restored, published.
      await detail.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await page.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(page, 'pages/dynamic/release')
      const draft = '今天学会了做蛋糕'
      await page.locator(`${TOP} .rl-text`).fill(draft)
      await attachPictures(page, PHOTOS.slice(0, 1))
      await page.locator(TOP).getByRole('button', { name: '返回' }).tap()
      await page.locator('[data-action="keep"]').waitFor({ state: 'visible' })
      await screenshot('keep-draft')
      await expectAccessible(page, 'keep the draft')
      await page.locator('[data-action="keep"]').tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await page.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(page, 'pages/dynamic/release')
      expect((await page.locator(`${TOP} .rl-text`).inputValue()) === draft, 'the draft text did not come back').toBe(
        true,
      )
      expect(
        (await page.locator(`${TOP} [data-part="picture"]`).count()) === 1,
        'the draft picture did not come back',
      ).toBe(true)
      await page.locator(`${TOP} [data-action="publish"]`).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      const top = page.locator(`${TOP} [data-list="focus"] [data-part="moment"]`).first()
      await page.waitForFunction(
        (t) =>
          document
            .querySelector('.mv-page.is-top [data-list="focus"] [data-part="moment"] .mr-text')
            ?.textContent?.trim() === t,
        draft,
        { timeout: 8000 },
      )
      await expect(top, 'the new moment is not shown').toBeVisible()
      await screenshot('published-draft')
    },
  },
]
