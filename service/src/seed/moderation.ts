// What the operators' console finds in the demo world: photos waiting for review, complaints (one
// filed from a chat, with that conversation), the chat guard's tallies behind them, and feedback.
// Planted with the demo members, so a fresh start has a queue to work through.
import type { Db } from '../db'
import type { MemberRow } from '../db/repos/members'
import { clockTime } from '../domain/chat/message'
import { prng } from './world'

interface Line {
  from: 'a' | 'b'
  text: string
  risk?: 'money' | 'offapp'
}

// A conversation that turns to money, the way a reported scammer's does.
const SCAM: Line[] = [
  { from: 'a', text: '你好，看了你的资料，感觉我们很合得来' },
  { from: 'b', text: '你好呀，谢谢' },
  { from: 'a', text: '我在做跨境电商，平时比较忙，但是很想找个人认真过日子' },
  { from: 'b', text: '嗯嗯，我也是想认真找' },
  { from: 'a', text: '我最近发现一个投资平台收益很稳，带你一起赚点' },
  { from: 'b', text: '我不太懂这些' },
  { from: 'a', text: '先转5000块保证金，我帮你操作，一周就能回本', risk: 'money' },
  { from: 'a', text: '这里说话不方便，加我微信 wx_lucky888 详细聊', risk: 'offapp' },
  { from: 'b', text: '我考虑一下' },
]

const FEEDBACK = [
  '希望可以增加视频认证功能，这样更放心',
  '筛选里能不能加上“是否有房”',
  '消息提醒有时候会延迟，麻烦看一下',
]

function record(sender: MemberRow, text: string, at: number): string {
  return JSON.stringify({
    time: clockTime(at),
    sorttime: at,
    type: 'text',
    userinfo: { uid: sender.id, username: sender.nickname, face: '' },
    content: { text, msgtype: 1, msgstr: text },
  })
}

export async function plantModeration(tx: Db, members: MemberRow[]): Promise<void> {
  if (members.length < 12) return
  const rnd = prng(22)
  const men = members.filter((m) => m.gender === 1)
  const women = members.filter((m) => m.gender === 0)
  if (men.length < 3 || women.length < 4) return
  const day = Math.floor(tx.now() / 86_400)

  // One man writes to two women about money and another app; both report him, one from the chat.
  const suspect = men[1]
  for (const [i, woman] of women.slice(0, 2).entries()) {
    for (const l of SCAM) {
      const sender = l.from === 'a' ? suspect : woman
      const receiver = l.from === 'a' ? woman : suspect
      const row = await tx.chat.add({
        senderId: sender.id,
        receiverId: receiver.id,
        kind: 'text',
        record: record(sender, l.text, tx.now()),
        summary: l.text,
        clientKey: null,
        media: [],
      })
      if (l.risk) {
        await tx.guard.countMatch(suspect.id, l.risk)
        await tx.guard.warn({
          messageId: row.id,
          kind: l.risk,
          receiverId: woman.id,
          senderId: suspect.id,
          day,
          reason: l.risk === 'money' ? '转账' : '微信',
        })
      }
    }
    await tx.complaints.add(
      woman.id,
      suspect.id,
      i === 0 ? '聊了没几句就让我转5000块保证金，说带我投资，肯定是骗子' : '一直让我加他微信，还说要带我赚钱',
      [],
      i === 0,
    )
  }
  // Another complaint, about a photo that is not the member's own.
  await tx.complaints.add(women[2].id, men[2].id, '他的头像是网上的明星照片，不是本人', [])
  await tx.complaints.add(men[0].id, women[3].id, '说话很不礼貌，还骂人', [])

  for (const [i, note] of FEEDBACK.entries()) await tx.feedback.add(members[5 + i].id, note, [])

  // About a third of the members' photos still wait for a reviewer.
  for (const m of members) {
    if (rnd() < 0.35 && m.avatar) await tx.photos.enqueue(m.id, m.avatar)
    const album = m.images === '' ? [] : m.images.split(',')
    if (album.length && rnd() < 0.15) await tx.photos.enqueue(m.id, album[album.length - 1])
  }
}
