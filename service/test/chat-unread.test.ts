// The stored unread total against a count over every conversation row, after each thing that moves it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { open, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { unreadTotal } from '../src/domain/chat/chat'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function fresh(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-unread-'))
  dirs.push(dir)
  return open(dir).db
}

// How the total was counted before it was stored: every conversation the member sees, none blocked.
const oracleSql = `SELECT coalesce(sum(t.unread), 0) FROM chat_threads t WHERE t.member_id = ? AND t.unread > 0
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)`

const oracle = (db: Db, id: number) =>
  (db.sqlite.prepare(oracleSql).pluck().get(id) as number) + db.chat.unseenNotices(id)

let seq = 0
function world(db: Db) {
  const ids = Array.from(
    { length: 4 },
    (_, i) =>
      db.members.create({
        truename_enc: 'x',
        idnum_enc: 'x',
        idnum_hash: `unread-${seq++}`,
        gender: (i % 2) as 0 | 1,
        birth_date: '1990-01-01',
        nickname: `会员${i}`,
        profile_complete: 1,
      }).id,
  )
  const send = (from: number, to: number) =>
    db.chat.add({
      senderId: from,
      receiverId: to,
      kind: 'text',
      record: '{}',
      summary: 'x',
      clientKey: null,
      media: [],
    })
  return { ids, send }
}

type World = ReturnType<typeof world>
const threadOf = (db: Db, m: number, o: number) =>
  db.sqlite.prepare('SELECT id FROM chat_threads WHERE member_id = ? AND other_id = ?').pluck().get(m, o) as number

// Each step runs on a planted history: a, b, c and d write to each other, some messages read.
const steps: [string, (db: Db, w: World) => void][] = [
  ['a message arrives', (_db, { ids: [a, b], send }) => void send(b, a)],
  ['the receiver reads a conversation', (db, { ids: [a, b] }) => void db.chat.markRead(a, b)],
  ['the receiver deletes one unread message', (db, { ids: [a, b], send }) => void db.chat.hideOne(a, send(b, a).id)],
  ['the sender deletes one unread message', (db, { ids: [a, b], send }) => void db.chat.hideOne(b, send(b, a).id)],
  ['the receiver deletes the conversation', (db, { ids: [a, b] }) => void db.chat.hideThread(a, threadOf(db, a, b))],
  ['the sender deletes the conversation', (db, { ids: [a, b] }) => void db.chat.hideThread(b, threadOf(db, b, a))],
  [
    'both delete it, so its messages go',
    (db, { ids: [a, b] }) => {
      db.chat.hideThread(b, threadOf(db, b, a))
      db.chat.hideThread(a, threadOf(db, a, b))
    },
  ],
  ['a blocks b', (db, { ids: [a, b] }) => db.blocks.block(a, b)],
  ['b blocks a', (db, { ids: [a, b] }) => db.blocks.block(b, a)],
  [
    'a blocks b twice',
    (db, { ids: [a, b] }) => {
      db.blocks.block(a, b)
      db.blocks.block(a, b)
    },
  ],
  [
    'both block, then one lifts it',
    (db, { ids: [a, b] }) => {
      db.blocks.block(a, b)
      db.blocks.block(b, a)
      db.blocks.unblock(a, b)
    },
  ],
  [
    'both block, then both lift it',
    (db, { ids: [a, b] }) => {
      db.blocks.block(a, b)
      db.blocks.block(b, a)
      db.blocks.unblock(b, a)
      db.blocks.unblock(a, b)
    },
  ],
  [
    'a message arrives while blocked, then the block is lifted',
    (db, { ids: [a, b], send }) => {
      db.blocks.block(a, b)
      send(b, a)
      db.blocks.unblock(a, b)
    },
  ],
  ['b cancels the account', (db, { ids: [, b] }) => void db.erase.erase(b)],
  ['a cancels the account', (db, { ids: [a] }) => void db.erase.erase(a)],
  [
    'a blocked member cancels',
    (db, { ids: [a, b] }) => {
      db.blocks.block(a, b)
      db.erase.erase(b)
    },
  ],
  [
    'the ended conversation is deleted',
    (db, { ids: [a, b] }) => {
      db.erase.erase(b)
      db.chat.hideThread(a, db.chat.threads(a, 10).find((t) => t.other_id === null)!.id)
    },
  ],
  [
    'a notice arrives, then the notices are opened',
    (db, { ids: [a] }) => {
      db.notices.add({ memberId: a, kind: 'system', message: '通知' })
      expect(unreadTotal(db, a)).toBe(oracle(db, a))
      db.chat.markNoticesSeen(a)
    },
  ],
]

describe('unread total', () => {
  it.each(steps)('matches the count over every conversation after: %s', (_name, step) => {
    const db = fresh()
    const w = world(db)
    const [a, b, c, d] = w.ids
    for (const [from, to, n] of [
      [b, a, 3],
      [a, b, 2],
      [c, a, 2],
      [d, a, 1],
      [a, c, 1],
      [c, b, 2],
    ] as const)
      for (let k = 0; k < n; k++) w.send(from, to)
    db.chat.markRead(c, a)
    expect(unreadTotal(db, a)).toBe(6)

    step(db, w)
    for (const id of w.ids) {
      if (!db.members.get(id)) continue
      expect(unreadTotal(db, id), `member ${w.ids.indexOf(id)}`).toBe(oracle(db, id))
    }
    db.close()
  })

  it('matches the count through a long mixed run of sends, reads, deletes, blocks and cancellations', () => {
    const db = fresh()
    const members = [...world(db).ids, ...world(db).ids]
    const { send } = world(db)
    let x = 12345
    const pick = <T>(list: T[]): T => {
      x = (x * 1103515245 + 12345) % 2 ** 31
      return list[x % list.length]
    }
    for (let n = 0; n < 400; n++) {
      const live = members.filter((id) => db.members.get(id))
      if (live.length < 2) break
      const a = pick(live)
      const b = pick(live.filter((id) => id !== a))
      const op = pick(['send', 'send', 'send', 'read', 'one', 'thread', 'block', 'unblock', 'erase'] as const)
      if (op === 'send') send(a, b)
      else if (op === 'read') db.chat.markRead(a, b)
      else if (op === 'one') {
        const m = db.chat.latest(a, b, 5)
        if (m.length) db.chat.hideOne(a, pick(m).id)
      } else if (op === 'thread') {
        const t = db.chat.threads(a, 50)
        if (t.length) db.chat.hideThread(a, pick(t).id)
      } else if (op === 'block') db.blocks.block(a, b)
      else if (op === 'unblock') db.blocks.unblock(a, b)
      else if (n % 7 === 0) db.erase.erase(a)
      for (const id of live) if (db.members.get(id)) expect(unreadTotal(db, id), `step ${n} ${op}`).toBe(oracle(db, id))
    }
    db.close()
  })

  it('is counted for the conversations already stored when the database is upgraded', () => {
    const db = fresh()
    const w = world(db)
    const [a, b, c] = w.ids
    for (const [from, to] of [
      [b, a],
      [b, a],
      [c, a],
      [a, b],
    ])
      w.send(from, to)
    db.blocks.block(c, a)
    // As it was before the total was stored: no table, no triggers, the upgrade not yet applied.
    const sql = db.sqlite
    for (const name of sql
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE 'chat_unread%'")
      .pluck()
      .all())
      sql.exec(`DROP TRIGGER ${name as string}`)
    sql.exec('DROP TABLE chat_unread')
    const version = sql.prepare("SELECT version FROM schema_migrations WHERE name LIKE '%unread%'").pluck().get()
    sql.prepare('DELETE FROM schema_migrations WHERE version = ?').run(version)

    expect(migrate(sql)).toEqual([version])
    expect(w.ids.map((id) => unreadTotal(db, id))).toEqual([2, 1, 0, 0])
    expect(w.ids.map((id) => unreadTotal(db, id))).toEqual(w.ids.map((id) => oracle(db, id)))
    db.close()
  })
})
