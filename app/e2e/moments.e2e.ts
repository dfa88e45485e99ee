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
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const PHOTOS = ['p014.jpg', 'p027.jpg'].map((f) =>
  fileURLToPath(new URL(`../../service/seed/media/photos/${f}`, import.meta.url)),
)
const CONSENT = '同意《用户服务协议》和《隐私政策》'
const TOP = '.mv-page.is-top'

async function post(baseUrl: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function smsCode(dataDir: string, mobile: string): Promise<string> {
  const end = Date.now() + 5000
  for (;;) {
    try {
      const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile)
      if (mine.length) return mine[mine.length - 1].code
    } catch {
      // not written yet
    }
    if (Date.now() > end) throw new Error(`no SMS code for ${mobile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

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
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`)
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`)
  const first = async (path: string) => (await post(baseUrl, path, {}, token)).data[0].value
  const sent = await post(baseUrl, '/api/sms/send', { mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`)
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
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`)
  return { truename, idnum, token, id: login.data.userinfo.id }
}

async function arrived(page: Page, route: string, timeout = 8000): Promise<void> {
  await waitForRoute(page, route, timeout)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1, null, { timeout })
}

async function logIn(page: Page, baseUrl: string, m: Member): Promise<void> {
  await page.goto(baseUrl)
  await arrived(page, 'pages/login/login')
  await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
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
  const browser = context.browser()
  expect(browser, 'no browser behind the context')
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
      expect(follow.code === 1, `follow answered ${JSON.stringify(follow)}`)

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
      expect(mine.data[0].images.length === 2, `moment holds ${JSON.stringify(mine.data[0].images)}`)
      expect(
        /\.mp4$/.test(mine.data[1].videofile) && /\.jpg$/.test(mine.data[1].vimage),
        `video moment holds ${JSON.stringify(mine.data[1])}`,
      )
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
              .querySelector('.mv-page.is-top [data-list="focus"] [data-part="moment"] .dy-text')
              ?.textContent?.trim() === t,
          text,
          { timeout: 5000 },
        )
        .catch(() => {
          throw new Error('her moment is not at the top of the followed list')
        })
      expect((await first.locator('.dy-cell').count()) === 2, 'not two pictures on the card')
      await page.waitForTimeout(400)
      await screenshot('followed-list')

      // Detail: comment, reply to her comment, like, delete his comment.
      await first.locator('.dy-text').tap()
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
      expect(/子航回复晓雯：谢谢邀请/.test((await reply.innerText()).replace(/\s/g, '')), 'the reply names her')
      await detail.locator('[data-action="like"]').tap()
      await page.waitForFunction(
        () => document.querySelector('.mv-page.is-top [data-action="like"]')?.getAttribute('aria-pressed') === 'true',
      )
      await page.waitForTimeout(300)
      await screenshot('detail')
      await comments.filter({ hasText: '真美' }).locator('.dt-msg').tap()
      await page.locator('[data-action="confirm-delete"]').tap()
      await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top [data-part="comment"]').length === 2)
      const left = await post(baseUrl, '/api/index/circleinfo', { circle_id: momentId }, her.token)
      expect(left.data.info.zanlist.length === 1, 'the like did not reach the service')
      expect(!left.data.info.comment.some((c: { msg: string }) => c.msg.includes('真美')), 'comment not deleted')

      // A draft: typed, kept on the way back, restored, published.
      await detail.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await page.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(page, 'pages/dynamic/release')
      const draft = '今天学会了做蛋糕'
      await page.locator(`${TOP} .rl-text`).fill(draft)
      await attachPictures(page, PHOTOS.slice(0, 1))
      await page.locator(`${TOP} .rl-back`).tap()
      await page.locator('[data-action="keep"]').waitFor({ state: 'visible' })
      await screenshot('keep-draft')
      await page.locator('[data-action="keep"]').tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await page.locator(`${TOP} [data-action="release"]`).tap()
      await arrived(page, 'pages/dynamic/release')
      expect((await page.locator(`${TOP} .rl-text`).inputValue()) === draft, 'the draft text did not come back')
      expect((await page.locator(`${TOP} [data-part="picture"]`).count()) === 1, 'the draft picture did not come back')
      await page.locator(`${TOP} [data-action="publish"]`).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      const top = page.locator(`${TOP} [data-list="focus"] [data-part="moment"]`).first()
      await page.waitForFunction(
        (t) =>
          document
            .querySelector('.mv-page.is-top [data-list="focus"] [data-part="moment"] .dy-text')
            ?.textContent?.trim() === t,
        draft,
        { timeout: 8000 },
      )
      expect(await top.isVisible(), 'the new moment is not shown')
      await page.waitForTimeout(500)
      await screenshot('published-draft')
    },
  },
]
