// A new conversation, opened by "打招呼" on a homepage, welcomes the member with first lines drawn
// from what the two share; a tap only fills the text box, and the member sends it. Two members who
// share nothing get the welcome without lines, and a way to learn more about the other.
import { expect } from '@playwright/test'
import {
  arrived,
  expectAccessible,
  memberOnHome,
  newMember,
  noToast,
  post,
  roomMessages,
  screen,
  type E2eTest,
} from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '0' }

const PANYU = '广东省/广州市/番禺区'

export const tests: E2eTest[] = [
  {
    name: 'an empty chat offers three first lines from what the two share, and sends one only when she does',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const him = await newMember(
        { baseUrl, dataDir },
        { name: '梁宇轩', nickname: '宇轩', profile: { homecity: PANYU, nowcity: PANYU } },
      )
      expect((await post(baseUrl, '/api/user/edituserinfo', await tagged(baseUrl, him.token), him.token)).code).toBe(1)
      const her = await memberOnHome(
        { page, baseUrl, dataDir },
        { name: '陈思琪', nickname: '思琪', gender: 'female', profile: { homecity: PANYU, nowcity: PANYU } },
      )
      expect((await post(baseUrl, '/api/user/edituserinfo', await tagged(baseUrl, her.token), her.token)).code).toBe(1)

      await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/homePage/homePage?id=${him.id}`)
      await arrived(page, 'pages/homePage/homePage')
      await screen(page).getByRole('button', { name: '打招呼' }).tap()
      await arrived(page, 'pages/message/KT-chat')
      const room = screen(page)
      const welcome = room.getByRole('region', { name: '和宇轩打个招呼吧' })
      const lines = welcome.getByRole('list', { name: '开场白' }).getByRole('button')
      await expect(lines).toHaveCount(3)
      await expect(lines.first()).toHaveText('看到你也喜欢爬山，最近爬了哪座山？')
      await noToast(page)
      await screenshot('first-words')
      await expectAccessible(page, 'chat room, first words')

      // A tap fills the box and sends nothing.
      const line = (await lines.nth(1).innerText()).trim()
      await lines.nth(1).tap()
      const box = room.getByRole('textbox', { name: '输入消息' })
      await expect(box).toHaveValue(line)
      await expect(box).toBeFocused()
      const history = async () => (await post(baseUrl, '/api/chat/getchatmsg', { user_id: him.id }, her.token)).data
      expect(await history()).toEqual([])
      await expect(roomMessages(page)).toHaveCount(0)
      await screenshot('first-words-picked')

      // Her own tap on 发送 sends it; the welcome makes way for the conversation.
      await box.fill(`${line}我最近去了白云山`)
      await room.getByRole('button', { name: '发送', exact: true }).tap()
      await expect(roomMessages(page)).toHaveCount(1)
      await expect(roomMessages(page).first()).toContainText('我最近去了白云山')
      await expect(welcome).toHaveCount(0)
    },
  },
  {
    name: 'two members who share nothing get the welcome without lines, and a way to his homepage',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const him = await newMember(
        { baseUrl, dataDir },
        {
          name: '赵一鸣',
          nickname: '一鸣',
          profile: { homecity: '湖北省/武汉市/江岸区', nowcity: '湖北省/武汉市/江岸区' },
        },
      )
      await memberOnHome({ page, baseUrl, dataDir }, { name: '孙雨桐', nickname: '雨桐', gender: 'female' })
      await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/homePage/homePage?id=${him.id}`)
      await arrived(page, 'pages/homePage/homePage')
      await screen(page).getByRole('button', { name: '打招呼' }).tap()
      await arrived(page, 'pages/message/KT-chat')
      const welcome = screen(page).getByRole('region', { name: '和一鸣打个招呼吧' })
      await expect(welcome).toContainText('真诚的第一句话最动人')
      await expect(welcome.getByRole('list', { name: '开场白' })).toHaveCount(0)
      await noToast(page)
      await screenshot('no-first-words')
      await expectAccessible(page, 'chat room, nothing shared')
      await welcome.getByRole('button', { name: '先看看TA的主页' }).tap()
      await arrived(page, 'pages/homePage/homePage')
    },
  },
]

/** The profile edit that gives a member the tags 爬山 and 读书, keeping the rest as it is. */
async function tagged(baseUrl: string, token: string): Promise<Record<string, unknown>> {
  const { person } = (await post(baseUrl, '/api/index/mymsginfo', {}, token)).data
  return {
    nickname: person.nickname,
    avatar: person.avatar,
    height: person.height,
    weight: person.weight,
    marriagestatus: person.marriagestatus,
    startmoney: person.startmoney,
    endmoney: person.endmoney,
    education: person.education,
    nowcity: person.nowcity,
    homecity: person.homecity,
    images: '',
    mytargs: '爬山,读书',
    bio: '',
  }
}
