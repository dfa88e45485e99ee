// No hidden marks on screen: a direction override typed into the chat is gone from what is kept and
// shown, and one stored before marks were dropped stays inside its own text, the words around it
// in their places.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from '@playwright/test'
import { goIn, openChat, post, roomMessages, screen, textMessage, twoMembers, type E2eTest } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '10' }

export const tests: E2eTest[] = [
  {
    name: 'an override typed into the chat is dropped, and one stored from before cannot reorder what is around it',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [a, b] = await twoMembers({ baseUrl, dataDir }, { name: '赵明远' }, { name: '孙丽华', gender: 'female' })
      // One stored before: planted into the record as it was kept then.
      const old = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('转账1000元') },
        a.token,
      )
      expect(old.code, JSON.stringify(old)).toBe(1)
      const id = JSON.parse(old.data).msg.id as number
      const db = new Database(join(dataDir, 'morvane.db'))
      try {
        const record = db.prepare('SELECT record FROM chat_messages WHERE id = ?').pluck().get(id) as string
        db.prepare('UPDATE chat_messages SET record = ? WHERE id = ?').run(
          record.replaceAll('转账1000元', '转账\u202e元0001'),
          id,
        )
      } finally {
        db.close()
      }

      await goIn(page, baseUrl, b)
      await openChat(page, baseUrl, a)
      await expect(roomMessages(page)).toHaveCount(1)
      const room = screen(page)
      await room.getByRole('textbox', { name: '输入消息' }).fill('好的\u202e看看\u200b')
      await room.getByRole('button', { name: '发送', exact: true }).tap()
      await expect(roomMessages(page)).toHaveCount(2)
      await expect(roomMessages(page).nth(1)).toContainText('好的看看')

      // What was kept of the new one has no mark.
      const kept = await post(baseUrl, '/api/chat/getchatmsg', { user_id: a.id }, b.token)
      const texts = (kept.data as { msg: { content: { msgstr?: string } } }[]).map((m) => m.msg.content.msgstr ?? '')
      expect(texts.at(-1)).toBe('好的看看')
      expect(texts.at(-1)).not.toMatch(/[\u202e\u200b]/)

      // The old one: its text is an isolated run, so the override it never ended stops with it;
      // words drawn after it on the same line ("12:30") keep their order.
      const bubble = roomMessages(page).first()
      await expect(bubble).toContainText('0001')
      const order = await bubble.evaluate((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        let node: Node | null
        while ((node = walker.nextNode())) if ((node.textContent ?? '').includes('0001')) break
        if (!node?.parentElement) return null
        const run = node.parentElement
        const after = document.createTextNode(' 12:30')
        run.after(after)
        const r = document.createRange()
        r.setStart(after, 1)
        r.setEnd(after, 2)
        const first = r.getBoundingClientRect().left
        r.setStart(after, 5)
        r.setEnd(after, 6)
        const found = { bidi: getComputedStyle(run).unicodeBidi, first, last: r.getBoundingClientRect().left }
        after.remove()
        return found
      })
      expect(order, 'the stored text on screen').not.toBeNull()
      expect(order!.bidi).toBe('isolate')
      expect(order!.first).toBeLessThan(order!.last)
      await screenshot('isolated')
    },
  },
]
