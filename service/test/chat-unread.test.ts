// The stored unread total against a count over every conversation row, after each thing that moves it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Db, SqliteDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { sendMessage, unreadTotal } from '../src/domain/chat/chat'
import { loadSettings } from '../src/settings'
import { openTestDb, testStore } from './store'

/**
 * Holds the stored unread total against an independent count computed from the conversation rows.
 * A table of single steps is run one by one on the same planted history, then a long repeatable
 * mix of operations, then an upgrade of a database that already has conversations, and last a
 * crowd of simultaneous sends. Each test opens its own database in a temporary directory, and
 * those directories are removed at the end.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function fresh(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-unread-'))
  dirs.push(dir)
  return await openTestDb(dir)
}

// How the total was counted before it was stored: every conversation the member sees, none blocked.
const oracleSql = `SELECT coalesce(sum(t.unread), 0) FROM chat_threads t WHERE t.member_id = ? AND t.unread > 0
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)`

/**
 * Notices are added outside the query because blocks concern conversations only. Number() covers
 * stores that return a sum as a string.
 */
const oracle = async (db: Db, id: number) =>
  Number(await db.raw.value(oracleSql, id)) + (await db.chat.unseenNotices(id))

/**
 * Lives outside world so that identity hashes stay different when world is called several times on
 * one database.
 */
let seq = 0
async function world(db: Db) {
  const ids: number[] = []
  for (let i = 0; i < 4; i++)
    ids.push(
      (
        await db.members.create({
          truename_enc: 'x',
          idnum_enc: 'x',
          idnum_hash: `unread-${seq++}`,
          gender: (i % 2) as 0 | 1,
          birth_date: '1990-01-01',
          nickname: `会员${i}`,
          profile_complete: 1,
        })
      ).id,
    )
  // Writes straight to the store instead of going through sendMessage, which is what lets a step
  // deliver a message while a block stands.
  const send = async (from: number, to: number) =>
    await db.chat.add({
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

type World = Awaited<ReturnType<typeof world>>
/**
 * A conversation has one row for each side, so the order of the two members matters: (a, b) is a's
 * copy and (b, a) is b's. The row must exist, as it does after the planted history.
 */
const threadOf = async (db: Db, m: number, o: number) =>
  (await db.raw.value<number>('SELECT id FROM chat_threads WHERE member_id = ? AND other_id = ?', m, o))!

// Each step runs on a planted history: a, b, c and d write to each other, some messages read.
const steps: [string, (db: Db, w: World) => Promise<void>][] = [
  ['a message arrives', async (_db, { ids: [a, b], send }) => void (await send(b, a))],
  ['the receiver reads a conversation', async (db, { ids: [a, b] }) => void (await db.chat.markRead(a, b))],
  [
    'the receiver deletes one unread message',
    async (db, { ids: [a, b], send }) => void (await db.chat.hideOne(a, (await send(b, a)).id)),
  ],
  [
    'the sender deletes one unread message',
    async (db, { ids: [a, b], send }) => void (await db.chat.hideOne(b, (await send(b, a)).id)),
  ],
  [
    'the receiver deletes the conversation',
    async (db, { ids: [a, b] }) => void (await db.chat.hideThread(a, await threadOf(db, a, b))),
  ],
  [
    'the sender deletes the conversation',
    async (db, { ids: [a, b] }) => void (await db.chat.hideThread(b, await threadOf(db, b, a))),
  ],
  [
    'both delete it, so its messages go',
    async (db, { ids: [a, b] }) => {
      await db.chat.hideThread(b, await threadOf(db, b, a))
      await db.chat.hideThread(a, await threadOf(db, a, b))
    },
  ],
  ['a blocks b', async (db, { ids: [a, b] }) => void (await db.blocks.block(a, b))],
  ['b blocks a', async (db, { ids: [a, b] }) => void (await db.blocks.block(b, a))],
  [
    'a blocks b twice',
    async (db, { ids: [a, b] }) => {
      await db.blocks.block(a, b)
      // The second block must not take b's messages off again: a's total goes from 6 to 3 and has
      // to stay there.
      await db.blocks.block(a, b)
    },
  ],
  [
    'both block, then one lifts it',
    async (db, { ids: [a, b] }) => {
      await db.blocks.block(a, b)
      await db.blocks.block(b, a)
      // b's block still stands, so the conversation has to remain uncounted for both members.
      await db.blocks.unblock(a, b)
    },
  ],
  [
    'both block, then both lift it',
    async (db, { ids: [a, b] }) => {
      await db.blocks.block(a, b)
      await db.blocks.block(b, a)
      await db.blocks.unblock(b, a)
      await db.blocks.unblock(a, b)
    },
  ],
  [
    'a message arrives while blocked, then the block is lifted',
    async (db, { ids: [a, b], send }) => {
      await db.blocks.block(a, b)
      await send(b, a)
      // The message that came in during the block has to be counted once the block is gone, along
      // with those from before it.
      await db.blocks.unblock(a, b)
    },
  ],
  ['b cancels the account', async (db, { ids: [, b] }) => void (await db.erase.erase(b))],
  ['a cancels the account', async (db, { ids: [a] }) => void (await db.erase.erase(a))],
  [
    'a blocked member cancels',
    async (db, { ids: [a, b] }) => {
      await db.blocks.block(a, b)
      // After the erasure the conversation's other_id is null, so neither block lookup in the
      // count can match it. Whatever unread it still carries is counted again, and the stored
      // total has to follow.
      await db.erase.erase(b)
    },
  ],
  [
    'the ended conversation is deleted',
    async (db, { ids: [a, b] }) => {
      await db.erase.erase(b)
      // The partner's id is gone from the row, so threadOf cannot find it. The conversation is
      // picked by its empty other_id instead.
      await db.chat.hideThread(a, (await db.chat.threads(a, 10)).find((t) => t.other_id === null)!.id)
    },
  ],
  [
    'a notice arrives, then the notices are opened',
    async (db, { ids: [a] }) => {
      await db.notices.add({ memberId: a, kind: 'system', message: '通知' })
      // Checked here as well, because the comparison after the step sees only the state once the
      // notices are opened.
      expect(await unreadTotal(db, a)).toBe(await oracle(db, a))
      await db.chat.markNoticesSeen(a)
    },
  ],
]

describe('unread total', () => {
  it.each(steps)('matches the count over every conversation after: %s', async (_name, step) => {
    const db = await fresh()
    const w = await world(db)
    const [a, b, c, d] = w.ids
    for (const [from, to, n] of [
      [b, a, 3],
      [a, b, 2],
      [c, a, 2],
      [d, a, 1],
      [a, c, 1],
      [c, b, 2],
    ] as const)
      for (let k = 0; k < n; k++) await w.send(from, to)
    // c reads a's one message, so the history starts with one conversation already at zero.
    await db.chat.markRead(c, a)
    // Three from b, two from c and one from d. This pins the starting point to a known number, so
    // a step cannot pass merely because both counts are zero.
    expect(await unreadTotal(db, a)).toBe(6)

    await step(db, w)
    for (const id of w.ids) {
      // A member erased by the step has no total left to compare.
      if (!(await db.members.get(id))) continue
      expect(await unreadTotal(db, id), `member ${w.ids.indexOf(id)}`).toBe(await oracle(db, id))
    }
    await db.close()
  })

  // Thousands of round trips on a server store: the count is what is tested here, not the time.
  it('matches the count through a long mixed run of sends, reads, deletes, blocks and cancellations', async () => {
    const db = await fresh()
    // Two worlds supply the eight members who take part. The third call is made for its send
    // function, and its own four members stay idle.
    const members = [...(await world(db)).ids, ...(await world(db)).ids]
    const { send } = await world(db)
    // A fixed seed makes the sequence of picks the same in each run, so the step number in a
    // failure message leads back to the same operation.
    let x = 12345
    const pick = <T>(list: T[]): T => {
      x = (x * 1103515245 + 12345) % 2 ** 31
      return list[x % list.length]
    }
    for (let n = 0; n < 400; n++) {
      const live: number[] = []
      // Read anew on each round, since an earlier round may have erased someone. With fewer than
      // two left there is no pair to act on and the run ends.
      for (const id of members) if (await db.members.get(id)) live.push(id)
      if (live.length < 2) break
      const a = pick(live)
      const b = pick(live.filter((id) => id !== a))
      // Sending is listed three times to keep unread messages coming. An erase is carried out only
      // when the round number is a multiple of 7, and otherwise that round changes nothing, which
      // slows the loss of members.
      const op = pick(['send', 'send', 'send', 'read', 'one', 'thread', 'block', 'unblock', 'erase'] as const)
      if (op === 'send') await send(a, b)
      else if (op === 'read') await db.chat.markRead(a, b)
      else if (op === 'one') {
        const m = await db.chat.latest(a, b, 5)
        if (m.length) await db.chat.hideOne(a, pick(m).id)
      } else if (op === 'thread') {
        const t = await db.chat.threads(a, 50)
        if (t.length) await db.chat.hideThread(a, pick(t).id)
      } else if (op === 'block') await db.blocks.block(a, b)
      else if (op === 'unblock') await db.blocks.unblock(a, b)
      else if (n % 7 === 0) await db.erase.erase(a)
      // The list was taken before the operation, so the member erased in this round is still in it
      // and has to be skipped.
      for (const id of live)
        if (await db.members.get(id)) expect(await unreadTotal(db, id), `step ${n} ${op}`).toBe(await oracle(db, id))
    }
    await db.close()
  }, 60_000)

  it.runIf(testStore === 'sqlite')(
    'is counted for the conversations already stored when the database is upgraded',
    async () => {
      const db = await fresh()
      const w = await world(db)
      const [a, b, c] = w.ids
      for (const [from, to] of [
        [b, a],
        [b, a],
        [c, a],
        [a, b],
      ])
        await w.send(from, to)
      // The block is set by the sender, the opposite direction to a member blocking someone who
      // writes to them. It keeps c's message out of a's total.
      await db.blocks.block(c, a)
      // As it was before the total was stored: no table, no triggers, the upgrade not yet applied.
      const sql = (db as SqliteDb).sqlite
      // all() collects the names before the first drop, so the schema is not changed while it is
      // being read.
      for (const name of sql
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE 'chat_unread%'")
        .pluck()
        .all())
        sql.exec(`DROP TRIGGER ${name as string}`)
      sql.exec('DROP TABLE chat_unread')
      // The version is looked up by name and its record deleted, so migrate sees just this one as
      // pending and must return it alone.
      const version = sql.prepare("SELECT version FROM schema_migrations WHERE name LIKE '%unread%'").pluck().get()
      sql.prepare('DELETE FROM schema_migrations WHERE version = ?').run(version)

      expect(migrate(sql)).toEqual([version])
      const totals = await Promise.all(w.ids.map((id) => unreadTotal(db, id)))
      // a has two from b, with c's one left out by the block, and b has one from a. Without the
      // block a would have three.
      expect(totals).toEqual([2, 1, 0, 0])
      expect(totals).toEqual(await Promise.all(w.ids.map((id) => oracle(db, id))))
      await db.close()
    },
  )
})

describe('sends at once', () => {
  it('all go through between the same members, each stored once, and the totals stay right', async () => {
    const db = await fresh()
    const { ids } = await world(db)
    const [a, b, c] = await Promise.all(ids.slice(0, 3).map(async (id) => (await db.members.get(id))!))
    const settings = loadSettings({})
    // Each number gives its own key, so no send can be taken for a retry of another.
    const text = (i: number) =>
      JSON.stringify({ type: 'user', msg: { type: 'text', content: { text: `第${i}条` }, key: `at-once-${i}` } })
    // One member's many devices and a third member writing to the same receiver, all in flight.
    const pairs = [
      [a, b],
      [b, a],
      [c, b],
    ] as const
    // 32 sends in flight, each sending again as soon as the last one is answered.
    let next = 0
    const refused: string[] = []
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        // Reading and raising next happen in one step with no await between, so two workers cannot
        // take the same number. Each worker leaves the loop once 240 is reached.
        for (let i = next++; i < 240; i = next++) {
          const r = await sendMessage({ db, settings }, pairs[i % 3][0], pairs[i % 3][1].id, text(i))
          if (!r.ok) refused.push(r.msg)
        }
      }),
    )
    expect(refused).toEqual([])
    expect(await db.raw.value('SELECT count(*) FROM chat_messages')).toBe(240)
    // The 240 sends split evenly over the three pairs, 80 each: a receives from b, b receives from
    // both a and c, and c receives nothing.
    expect(await Promise.all([a, b, c].map((m) => unreadTotal(db, m.id)))).toEqual([80, 160, 0])
    for (const m of [a, b, c]) expect(await unreadTotal(db, m.id)).toBe(await oracle(db, m.id))
    await db.close()
  })
})
