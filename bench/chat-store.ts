// Where one chat send spends its time inside the service, without the network: the store step
// alone (sendMessage: checks, insert, conversation rows, commit) and the whole request through
// Fastify's inject, beside a request refused just after the login check; and the log pages each
// message writes, over a planted history so the pages are those of a used database.
// Run: npx tsx bench/chat-store.ts [messages] [planted members] [planted messages]
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'
import { DB_FILE, open } from '../service/src/db'
import { sendMessage, unreadTotal } from '../service/src/domain/chat/chat'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'

const N = Number(process.argv[2] ?? 3000)
const MEMBERS = Number(process.argv[3] ?? 2000)
const PLANTED = Number(process.argv[4] ?? 200_000)
// Each planted member talks with this many others.
const PARTNERS = 20
// One member with this many conversations, for the unread total every received message pushes.
const BUSY = Number(process.env.BENCH_BUSY_CONVERSATIONS ?? 10_000)

let seq = 0
const text = () =>
  JSON.stringify({
    type: 'user',
    msg: {
      type: 'text',
      time: '9:05',
      sorttime: 0,
      userinfo: { uid: 0, username: '', face: '' },
      content: { text: `<span>第${seq}条消息，明天见</span>`, msgtype: 1, msgstr: '' },
      key: `bench-${seq++}-${Math.random().toString(36).slice(2, 12)}`,
    },
  })

const pct = (v: number[], p: number) => v[Math.min(v.length - 1, Math.floor((v.length * p) / 100))]

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-chat-store-'))
  const settings = loadSettings({
    MORVANE_DATA_DIR: dataDir,
    MORVANE_APP_DIST: join(dataDir, 'no-app'),
    MORVANE_LOG_LEVEL: 'silent',
    MORVANE_REQUESTS_PER_SECOND: '1000000',
    MORVANE_REQUEST_BURST: '1000000',
    MORVANE_ID_KEY: '22'.repeat(32),
    MORVANE_WS_PORT: '0',
    MORVANE_CHAT_SENDS_PER_MINUTE: '0',
  })
  const { db } = open(dataDir)
  const app = await buildApp(settings, { db, hub: new Hub(), wsPort: () => 0 })
  const ids = await db.transaction(async (tx) => {
    const made: number[] = []
    for (let i = 0; i < MEMBERS; i++)
      made.push(
        (
          await tx.members.create({
            truename_enc: 'x',
            idnum_enc: 'x',
            idnum_hash: `bench-${i}`,
            gender: (i % 2) as 0 | 1,
            birth_date: '1990-01-01',
            nickname: `会员${i}`,
            profile_complete: 1,
          })
        ).id,
      )
    return made
  })
  const partnerOf = (i: number, k: number) => ids[(i + 1 + ((k * 7919) % (MEMBERS - 1))) % MEMBERS]
  const t0 = Date.now()
  for (let done = 0; done < PLANTED;) {
    await db.transaction(async (tx) => {
      for (let j = 0; j < 5000 && done < PLANTED; j++, done++) {
        // Every member with each of their partners, round after round.
        const i = done % MEMBERS
        const other = partnerOf(i, Math.floor(done / MEMBERS) % PARTNERS)
        await tx.chat.add({
          senderId: ids[i],
          receiverId: other,
          kind: 'text',
          record: JSON.stringify({
            time: '9:05',
            sorttime: 0,
            type: 'text',
            userinfo: { uid: ids[i], username: `会员${i}`, face: '' },
            content: { text: '<span>你好，明天见</span>', msgtype: 1, msgstr: '你好，明天见' },
          }),
          summary: '你好，明天见',
          clientKey: `planted-${done}`,
          media: [],
        })
      }
    })
  }
  console.log(
    `chat store: ${N} text messages between random planted pairs, ${MEMBERS} members, ${PLANTED} planted messages (${((Date.now() - t0) / 1000).toFixed(1)} s), node ${process.version}`,
  )
  db.sqlite.pragma('wal_checkpoint(TRUNCATE)')
  const members = await Promise.all(ids.map(async (id) => (await db.members.get(id))!))
  const tokens = await Promise.all(ids.map((id) => db.sessions.issue(id)))
  const pairAt = (n: number) => {
    const i = (n * 7 + 3) % MEMBERS
    return { i, to: partnerOf(i, n % PARTNERS) }
  }

  // Pages: checkpoints held off, so the log holds what these sends wrote.
  const pageSize = db.sqlite.pragma('page_size', { simple: true }) as number
  const walFile = join(dataDir, `${DB_FILE}-wal`)
  db.sqlite.pragma('wal_autocheckpoint = 0')
  const PAGE_SENDS = 1000
  for (let n = 0; n < PAGE_SENDS; n++) {
    const { i, to } = pairAt(n)
    const r = await sendMessage({ db, settings }, members[i], to, text())
    if (!r.ok) throw new Error(r.msg)
  }
  const pages = (statSync(walFile).size - 32) / (pageSize + 24) / PAGE_SENDS
  // Which table or index each logged page belongs to (pages past the file's end are new).
  const owner = new Map<number, string>()
  for (const r of db.sqlite.prepare('SELECT name, pageno FROM dbstat').iterate() as Iterable<{
    name: string
    pageno: number
  }>)
    owner.set(r.pageno, r.name)
  const wal = readFileSync(walFile)
  const byOwner = new Map<string, number>()
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    const name = owner.get(wal.readUInt32BE(at)) ?? '(new page)'
    byOwner.set(name, (byOwner.get(name) ?? 0) + 1)
  }
  db.sqlite.pragma('wal_checkpoint(TRUNCATE)')
  // As the service runs.
  db.checkpointInBackground()

  const timed = async (label: string, one: (n: number) => unknown) => {
    for (let n = 0; n < 300; n++) await one(n) // warm-up
    const times: number[] = []
    for (let n = 0; n < N; n++) {
      const t = process.hrtime.bigint()
      await one(n + 1000)
      times.push(Number(process.hrtime.bigint() - t) / 1e3)
    }
    times.sort((x, y) => x - y)
    console.log(`${label.padEnd(22)}${pct(times, 50).toFixed(1).padStart(10)}${pct(times, 99).toFixed(1).padStart(10)}`)
  }
  console.log(`log pages per message: ${pages.toFixed(2)}`)
  for (const [name, n] of [...byOwner].sort((a, b) => b[1] - a[1]).filter(([, n]) => n >= PAGE_SENDS / 50))
    console.log(`  ${(n / PAGE_SENDS).toFixed(2).padStart(6)}  ${name}`)
  console.log(`${'step'.padEnd(22)}${'p50 µs'.padStart(10)}${'p99 µs'.padStart(10)}`)
  await timed('sendMessage', async (n) => {
    const { i, to } = pairAt(n)
    const r = await sendMessage({ db, settings }, members[i], to, text())
    if (!r.ok) throw new Error(r.msg)
  })
  await timed('POST settochat', async (n) => {
    const { i, to } = pairAt(n)
    const res = await app.inject({
      method: 'POST',
      url: '/api/chat/settochat',
      headers: { token: tokens[i], 'content-type': 'application/json' },
      payload: JSON.stringify({ user_id: String(to), message: text() }),
    })
    if (!res.body.includes('"code":1')) throw new Error(res.body)
  })
  // The same road with next to nothing in the handler: what every member request costs.
  await timed('POST refused early', async (n) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/chat/setuserchatmsg',
      headers: { token: tokens[pairAt(n).i], 'content-type': 'application/json' },
      payload: JSON.stringify({ user_id: 'x' }),
    })
    if (!res.body.includes('"code":0')) throw new Error(res.body)
  })
  // A member in BUSY conversations, half of them with something unread.
  const busy = await db.transaction(async () => {
    const mk = async (k: string) =>
      (
        await db.members.create({
          truename_enc: 'x',
          idnum_enc: 'x',
          idnum_hash: `bench-busy-${k}`,
          gender: 0,
          birth_date: '1990-01-01',
          nickname: `忙碌${k}`,
          profile_complete: 1,
        })
      ).id
    const hub = await mk('hub')
    for (let k = 0; k < BUSY; k++) {
      const other = await mk(String(k))
      const [from, to] = k % 2 ? [hub, other] : [other, hub]
      await db.chat.add({
        senderId: from,
        receiverId: to,
        kind: 'text',
        record: '{}',
        summary: '你好',
        clientKey: null,
        media: [],
      })
    }
    return hub
  })
  await timed(`unreadTotal (${BUSY})`, async () => await unreadTotal(db, busy))
  await app.close()
  await db.close()
  rmSync(dataDir, { recursive: true, force: true })
}

void (await main())
