// The chaos run at scale: members in pairs, each phone the app's own context, channel, outbox and
// chat room, chatting both ways through a proxy that cuts their connections, while the service is
// killed (kill -9) and started again on the same data folder. At the end every phone binds once
// more and the run prints what was acknowledged, lost, doubled and missing from the live view
// (goal 0 / 0 / 0), and the phones whose Messages badge differs from their conversation list.
// Run: npx tsx bench/chaos.ts [members=200] [seconds=150] [kills=10] [seed]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { plantMembers } from '../service/test/spawned'
import { ChaosService, openPhone, seeded, settleAll, sleep, tally, waiting, type Phone } from '../app/test/chaos'

const MEMBERS = Math.max(2, Number(process.argv[2] ?? 200) & ~1)
const SECONDS = Number(process.argv[3] ?? 150)
const KILLS = Number(process.argv[4] ?? 10)
const SEED = Number(process.argv[5] ?? 20261231)
/** Each member sends about once in this many seconds. */
const SEND_EVERY_S = 5

// The phones say "no answer" on every cut; the run reports what matters.
console.debug = () => {}

async function main() {
  const rand = seeded(SEED)
  const dir = mkdtempSync(join(tmpdir(), 'morvane-chaos-bench-'))
  const chaos = new ChaosService(dir, {
    MORVANE_REQUESTS_PER_SECOND: '0',
    MORVANE_CHAT_SENDS_PER_MINUTE: '0',
    MORVANE_NEW_CONVERSATIONS_PER_DAY: '0',
    // Every phone comes through the one proxy address.
    MORVANE_WS_PER_ADDRESS: String(MEMBERS * 4),
  })
  try {
    const members = await plantMembers(dir, MEMBERS, 'chaos-bench')
    await chaos.start()
    const pairs: [Phone, Phone][] = []
    for (let i = 0; i < MEMBERS; i += 2) {
      const [a, b] = [members[i], members[i + 1]]
      pairs.push([await openPhone(chaos, a, b), await openPhone(chaos, b, a)])
    }
    const phones = pairs.flat()
    console.log(`chaos: ${MEMBERS} members in ${pairs.length} pairs, ${SECONDS} s, ${KILLS} kills, seed ${SEED}`)

    const runMs = SECONDS * 1000
    const stretch = runMs / Math.max(1, KILLS)
    const kills = Array.from({ length: KILLS }, (_, i) => i * stretch + 2000 + rand() * Math.max(0, stretch - 8000))
    const start = Date.now()
    let restarting: Promise<void> | null = null
    let n = 0
    let cuts = 0
    // Steps of 50 ms: sends at the members' rate, a cut now and then, the kills at their times.
    for (let at = 0; at < runMs; at += 50) {
      const wait = start + at - Date.now()
      if (wait > 0) await sleep(wait)
      const sends = (MEMBERS * 0.05) / SEND_EVERY_S
      for (let k = Math.floor(sends + rand()); k > 0; k--) {
        const phone = phones[Math.floor(rand() * phones.length)]
        phone.send(`第${++n}条 ${phone.who.nickname}`)
      }
      const r = rand()
      if (r < 0.002) cuts += chaos.cutChannel() > 0 ? 1 : 0
      else if (r < 0.004) cuts += chaos.cutRequests() > 0 ? 1 : 0
      if (kills.length && at >= kills[0] && !restarting) {
        kills.shift()
        restarting = chaos.killAndRestart(Math.floor(rand() * 2000)).finally(() => (restarting = null))
      }
      if (at % 10_000 === 0 && at > 0)
        console.log(`  ${at / 1000} s: ${n} sent, ${waiting(phones)} waiting, ${chaos.kills} kills, ${cuts} cuts`)
    }
    await restarting
    const settleStart = Date.now()
    await settleAll(chaos, phones, 120_000)
    console.log(`settled in ${((Date.now() - settleStart) / 1000).toFixed(1)} s, ${waiting(phones)} still waiting`)
    const t = await tally(chaos, pairs)
    console.log(
      `acknowledged ${t.acknowledged} / lost ${t.lost} / doubled ${t.doubled} / missing-from-live-view ${t.missingFromLiveView}` +
        `   (sent ${n}, unread badge mismatches ${t.unreadMismatches}, kills ${chaos.kills}, cuts ${cuts})`,
    )
    for (const d of t.details.slice(0, 20)) console.log(`  ${d}`)
    for (const p of phones) p.close()
  } finally {
    await chaos.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
