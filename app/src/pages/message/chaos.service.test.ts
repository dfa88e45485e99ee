// Two members chatting both ways through the app's own channel, outbox and chat room models, while
// their connections are cut and the service is killed and started again at moments a seed picks.
// At the end every acknowledged message is stored once and shown once, in order, in both open
// rooms, and each Messages badge says what the conversation list counts. CHAOS_SEED picks another
// schedule; a failure names its seed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { plantMembers } from '@morvane/service/testing'
import { ChaosService, openPhone, seeded, settleAll, sleep, tally } from '../../../test/chaos'

const SEED = Number(process.env.CHAOS_SEED ?? 20261231)
const RUN_MS = 30_000
const KILLS = 3

const dir = mkdtempSync(join(tmpdir(), 'morvane-chaos-'))
const chaos = new ChaosService(dir, {
  MORVANE_REQUESTS_PER_SECOND: '0',
  MORVANE_CHAT_SENDS_PER_MINUTE: '0',
  MORVANE_NEW_CONVERSATIONS_PER_DAY: '0',
})
afterAll(async () => {
  await chaos.stop()
  rmSync(dir, { recursive: true, force: true })
})

describe('chatting through kills, restarts and cut connections', () => {
  it(`loses, doubles and hides nothing (seed ${SEED})`, async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const rand = seeded(SEED)
    const [ma, mb] = await plantMembers(dir, 2, 'chaos')
    await chaos.start()
    const a = await openPhone(chaos, ma, mb)
    const b = await openPhone(chaos, mb, ma)
    // The schedule, drawn before anything runs: a step every 100–400 ms, and one kill in each
    // stretch of the run.
    const steps: { at: number; what: 'a' | 'b' | 'cut' | 'lose' | 'kill' }[] = []
    for (let at = 2000; at < RUN_MS; at += 100 + Math.floor(rand() * 300)) {
      const r = rand()
      steps.push({ at, what: r < 0.44 ? 'a' : r < 0.88 ? 'b' : r < 0.94 ? 'cut' : 'lose' })
    }
    const stretch = RUN_MS / KILLS
    for (let i = 0; i < KILLS; i++) steps.push({ at: i * stretch + 2000 + rand() * (stretch - 6000), what: 'kill' })
    steps.sort((x, y) => x.at - y.at)
    const start = Date.now()
    let restarting: Promise<void> | null = null
    let n = 0
    for (const step of steps) {
      const wait = start + step.at - Date.now()
      if (wait > 0) await sleep(wait)
      if (step.what === 'a' || step.what === 'b') (step.what === 'a' ? a : b).send(`${step.what}第${++n}条`)
      else if (step.what === 'cut') chaos.cutChannel()
      else if (step.what === 'lose') chaos.cutRequests()
      else {
        // A slow machine may still be starting the last one: every drawn kill happens, in turn.
        if (restarting) await restarting
        restarting = chaos.killAndRestart(Math.floor(rand() * 1500)).finally(() => (restarting = null))
      }
    }
    await restarting
    await settleAll(chaos, [a, b])
    const t = await tally(chaos, [[a, b]])
    a.close()
    b.close()
    expect(chaos.kills).toBe(KILLS)
    expect({ ...t, details: undefined }, `seed ${SEED}: ${t.details.join('; ')}`).toEqual({
      acknowledged: a.sent + b.sent,
      lost: 0,
      doubled: 0,
      missingFromLiveView: 0,
      unreadMismatches: 0,
      details: undefined,
    })
    vi.restoreAllMocks()
  }, 240_000)
})
