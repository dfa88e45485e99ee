// Sends that share a member take turns within a process; others run side by side.
import { describe, expect, it } from 'vitest'
import { Turns } from '../src/domain/chat/turns'

/**
 * Drives Turns with timed jobs whose log or results show who waited for whom, and checks after
 * each run that no key is left behind.
 */
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms))

describe('turns', () => {
  it('run calls sharing a key one after another, in the order they came, and others alongside', async () => {
    const turns = new Turns()
    const log: string[] = []
    const job = (name: string, keys: number[], ms: number) =>
      turns.run(keys, async () => {
        log.push(`${name} starts`)
        await tick(ms)
        log.push(`${name} ends`)
        return name
      })
    // a→b, b→a and c→b share b; d→e shares nothing with them.
    const all = Promise.all([job('ab', [1, 2], 20), job('ba', [2, 1], 5), job('cb', [3, 2], 5), job('de', [4, 5], 5)])
    expect(await all).toEqual(['ab', 'ba', 'cb', 'de'])
    // de takes 5 ms while ab holds its turn for 20, so de can end first only if it did not queue.
    expect(log.indexOf('de ends')).toBeLessThan(log.indexOf('ab ends'))
    expect(log.filter((l) => !l.startsWith('de'))).toEqual([
      'ab starts',
      'ab ends',
      'ba starts',
      'ba ends',
      'cb starts',
      'cb ends',
    ])
    expect(turns.size).toBe(0)
  })

  it('never lets calls over crossing keys wait for each other, and a failure hands the turn on', async () => {
    const turns = new Turns()
    // allSettled is needed because the first call rejects. The keys 1-2, 2-3 and 3-1 form a ring,
    // and the last call names key 1 twice: it must not wait for itself.
    const out = await Promise.allSettled([
      turns.run([1, 2], async () => {
        await tick()
        throw new Error('refused')
      }),
      turns.run([2, 3], async () => 'second'),
      turns.run([3, 1], async () => 'third'),
      turns.run([1, 1], async () => 'same key twice'),
    ])
    expect(out.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'refused',
      'second',
      'third',
      'same key twice',
    ])
    // Finished keys are removed, even after a failure.
    expect(turns.size).toBe(0)
  })
})
