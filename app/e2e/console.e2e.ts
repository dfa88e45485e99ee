// The operators' console at 1280×800, as an operator works it: the first login with a one-time
// password and its change, a photo rejected with the keyboard alone, a reported member suspended
// from the complaint, both actions found in the audit log; then, on phones, what members see:
// the photo prompt asking again, and the suspended member's login refused with the end date.
import { readFileSync } from 'node:fs'
import { expect } from '@playwright/test'
import {
  addOperator,
  arrived,
  AVATAR,
  CONSENT,
  desk,
  expectAccessible,
  goIn,
  launched,
  newMember,
  post,
  screen,
  textMessage,
  type E2eTest,
  type Member,
} from './lib'

// The queue holds this file's members only.
export const env = { MORVANE_DEMO_MEMBERS: '0' }

let owner: Member
let suspect: Member

/** Puts photos in the member's album, as the edit page saves them. */
async function withAlbum(baseUrl: string, m: Member, photos: string[]): Promise<void> {
  const p = (await post(baseUrl, '/api/index/mymsginfo', {}, m.token)).data.person
  const edit = await post(
    baseUrl,
    '/api/user/edituserinfo',
    {
      nickname: p.nickname,
      avatar: p.avatar,
      height: p.height,
      weight: p.weight,
      marriagestatus: p.marriagestatus,
      startmoney: p.startmoney,
      endmoney: p.endmoney,
      education: p.education,
      nowcity: p.nowcity,
      homecity: p.homecity,
      images: photos.join(','),
      mytargs: '',
      bio: '',
    },
    m.token,
  )
  expect(edit.code, JSON.stringify(edit)).toBe(1)
}

async function upload(baseUrl: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'photo.png')
  const r = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(r.code, JSON.stringify(r)).toBe(1)
  return r.data.url as string
}

export const tests: E2eTest[] = [
  {
    name: 'an operator changes the one-time password, rejects a photo by keyboard, suspends a reported member',
    timeoutMs: 150_000,
    async run(ctx) {
      const { baseUrl, dataDir, consoleUrl, phone } = ctx
      // A member with three photos of her own, whose album's first photo is not her.
      owner = await newMember(ctx, { name: '许晓雯', gender: 'female', nickname: '晓雯' })
      const album = [
        await upload(baseUrl, owner.token),
        await upload(baseUrl, owner.token),
        await upload(baseUrl, owner.token),
      ]
      await withAlbum(baseUrl, owner, album)
      // A man who asks for money in a chat, reported from it; another man she would see at home.
      suspect = await newMember(ctx, { name: '钱多多', nickname: '多多' })
      const victim = await newMember(ctx, { name: '林静', gender: 'female', nickname: '林静' })
      const passer = await newMember(ctx, { name: '周路人', nickname: '路人' })
      await withAlbum(baseUrl, passer, [await upload(baseUrl, passer.token)])
      const said = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: victim.id, message: textMessage('先转五千保证金给我，带你投资') },
        suspect.token,
      )
      expect(said.code).toBe(1)
      const filed = await post(
        baseUrl,
        '/api/index/setcomplaints',
        { user_id: suspect.id, note: '他让我转保证金，是骗子', image: '', chat: 1 },
        victim.token,
      )
      expect(filed.code).toBe(1)

      // His phone is open on the app while the operator works.
      const { page: his, screenshot: hisShot } = await phone('suspect')
      await goIn(his, baseUrl, suspect)

      const password = addOperator(dataDir, 'reviewer.wang', 'reviewer')
      const { page, screenshot } = await desk(ctx, 'console')
      await page.goto(consoleUrl)
      await expect(page.getByRole('heading', { name: 'Morvane 运营控制台' })).toBeVisible()
      await expectAccessible(page, 'console login', { touch: false })
      await page.getByLabel('用户名').fill('reviewer.wang')
      await page.getByLabel('密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()

      // The handed-out password opens only the page that replaces it.
      await expect(page.getByRole('heading', { name: '首次登录，请设置新密码' })).toBeVisible()
      await screenshot('first-login')
      await page.getByLabel('初始密码').fill(password)
      await page.getByLabel('新密码', { exact: true }).fill('Quiet-harbour-2027')
      await page.getByLabel('再次输入新密码').fill('Quiet-harbour-2027')
      await page.getByRole('button', { name: '保存新密码' }).click()

      // The queue, oldest first: her avatar, then her album.
      await expect(page.getByText('张照片待审核')).toBeVisible()
      const photo = page.getByRole('img', { name: /^待审核照片：/ })
      await expect(photo).toHaveAccessibleName('待审核照片：晓雯的头像')
      // Judged once the toast of the password change has gone, not while it fades.
      await expect(page.getByText('密码已修改')).toHaveCount(0)
      await expectAccessible(page, 'console photo review', { touch: false })
      await screenshot('photo-queue')
      await page.keyboard.press('a')
      await expect(photo).toHaveAccessibleName('待审核照片：晓雯的相册照片')
      await page.keyboard.press('r')
      await expect(page.getByRole('group', { name: '驳回原因' })).toBeVisible()
      await screenshot('reject-reasons')
      await page.keyboard.press('1')
      await expect(page.getByText('已驳回：非本人照片')).toBeVisible()
      await expect(page.getByRole('group', { name: '驳回原因' })).toHaveCount(0)

      // The complaint, with the conversation she shared, and the suspension from it.
      await page.getByRole('navigation', { name: '控制台导航' }).getByRole('link', { name: '投诉处理' }).click()
      await expect(page.getByRole('heading', { name: '多多' })).toBeVisible()
      await expect(page.getByRole('log', { name: '聊天记录' })).toContainText('先转五千保证金给我，带你投资')
      await expect(page.getByText('已驳回：非本人照片')).toHaveCount(0)
      await expectAccessible(page, 'console complaint', { touch: false })
      await screenshot('complaint')
      await page.getByRole('button', { name: '暂停账号' }).click()
      const dialog = page.getByRole('dialog')
      await dialog.getByText('7 天').click()
      await dialog.getByLabel('原因（会告知该会员）').fill('聊天中索要保证金')
      await screenshot('suspend-dialog')
      await dialog.getByRole('button', { name: '暂停账号' }).click()
      await expect(page.getByText('暂停账号：已完成')).toBeVisible()
      // His phone is told at once why it leaves, and lands on the login page.
      await expect(
        his.getByRole('status').getByText(/^账号已被暂停至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，如有疑问请联系客服$/),
      ).toBeVisible()
      await arrived(his, 'pages/login/login')
      await hisShot('suspended-while-open')

      // Both actions, by this operator, in the log.
      await page.getByRole('navigation', { name: '控制台导航' }).getByRole('link', { name: '操作日志' }).click()
      const log = page.getByRole('table')
      await expect(log.getByRole('row').filter({ hasText: '照片驳回' })).toContainText('reviewer.wang')
      await expect(log.getByRole('row').filter({ hasText: '照片驳回' })).toContainText('非本人照片')
      await expect(log.getByRole('row').filter({ hasText: '暂停账号' })).toContainText('聊天中索要保证金')
      await expect(page.getByText('暂停账号：已完成')).toHaveCount(0)
      await expectAccessible(page, 'console audit log', { touch: false })
      await screenshot('audit-log')
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: '导出 CSV' }).click(),
      ])
      const csv = readFileSync(await download.path(), 'utf8')
      expect(csv).toContain('photo-rejected')
      expect(csv).toContain('suspend')
    },
  },
  {
    name: 'the member whose photo was rejected is told why, and the photo prompt asks again',
    async run({ page, baseUrl, screenshot }) {
      await goIn(page, baseUrl, owner)
      const picture = screen(page)
        .getByRole('button', { name: /的照片\d+$/ })
        .first()
      await expect(picture).toBeVisible()
      await picture.tap()
      const prompt = page.getByRole('dialog', { name: '提示' })
      await expect(prompt).toBeVisible()
      await expect(prompt).toContainText('您需要上传三张以上的本人照片才能查看')
      await screenshot('photo-prompt')
      const notices = await post(baseUrl, '/api/chat/sysmsglist', {}, owner.token)
      expect(notices.data.list.map((n: { message: string }) => n.message).join('\n')).toContain('非本人照片')
    },
  },
  {
    name: 'the suspended member is refused at login, naming the end date',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const login = screen(page)
      await login.getByPlaceholder('请输入你的姓名').fill(suspect.name)
      await login.getByPlaceholder('请输入你的身份证').fill(suspect.idnum)
      const consent = page.getByRole('checkbox', { name: CONSENT })
      if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.tap()
      await login.getByRole('button', { name: '确定' }).tap()
      // The end date a week from now, to the minute, China time.
      await expect(
        page.getByRole('status').getByText(/^账号已被暂停至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，如有疑问请联系客服$/),
      ).toBeVisible()
      await screenshot('suspended-login')
    },
  },
  {
    name: 'an admin opens a warned member from the guard list by keyboard and reveals the legal name for a reason',
    timeoutMs: 90_000,
    async run(ctx) {
      const { dataDir, consoleUrl } = ctx
      const password = addOperator(dataDir, 'lead.li', 'admin')
      const { page, screenshot } = await desk(ctx, 'console-admin')
      await page.goto(consoleUrl)
      await page.getByLabel('用户名').fill('lead.li')
      await page.getByLabel('密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByLabel('初始密码').fill(password)
      await page.getByLabel('新密码', { exact: true }).fill('Lantern-bay-2027')
      await page.getByLabel('再次输入新密码').fill('Lantern-bay-2027')
      await page.getByRole('button', { name: '保存新密码' }).click()
      await expect(page.getByText('张照片待审核')).toBeVisible()

      // The man who asked for money is on the guard's list; the keyboard alone opens him.
      await page.getByRole('navigation', { name: '控制台导航' }).getByRole('link', { name: '风险提醒名单' }).click()
      const entry = page.getByRole('table').getByRole('link', { name: /^多多/ })
      await expect(entry).toBeVisible()
      await entry.focus()
      await page.keyboard.press('Enter')
      await expect(page.getByRole('heading', { name: '多多' })).toBeVisible()
      await expect(page.getByText(suspect.idnum)).toHaveCount(0)

      await page.getByRole('button', { name: '查看实名信息' }).click()
      const dialog = page.getByRole('dialog')
      await dialog.getByLabel('查看原因（记入操作日志）').fill('警方协查，核实身份')
      await dialog.getByRole('button', { name: '查看' }).click()
      // What the reveal was for: the name and number stay on screen.
      await expect(page.getByText(suspect.idnum)).toBeVisible()
      await expect(page.getByText(suspect.name, { exact: true })).toBeVisible()
      await expect(page.getByText('暂停账号：已完成')).toHaveCount(0)
      await screenshot('revealed')

      await page.getByRole('navigation', { name: '控制台导航' }).getByRole('link', { name: '操作日志' }).click()
      const row = page.getByRole('table').getByRole('row').filter({ hasText: '查看实名信息' })
      await expect(row).toContainText('lead.li')
      await expect(row).toContainText('警方协查，核实身份')
      await expect(page.getByRole('table')).not.toContainText(suspect.idnum)
    },
  },
]
