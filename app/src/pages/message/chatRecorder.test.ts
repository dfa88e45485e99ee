// Hold to talk on its own: what a hold of a given length and a slide of the finger give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeCtx, settle } from '../../../test/harness'
import { chatRecorder, TOO_SHORT_MSG } from './chatRecorder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function recorder() {
  const h = await makeCtx()
  const clips: { path: string; seconds: number }[] = []
  const r = chatRecorder(h.ctx, (clip) => clips.push(clip))
  // One responsive unit in px, worked out here so that a slide given in units can be turned into
  // the y that move() takes.
  return { ...h, r, clips, unit: h.p.app.window().width / 750 }
}

describe('hold to talk', () => {
  // Columns are the name, seconds held, units slid up and the outcome. Cancelling arms at 100
  // units or more, so 99 still sends; a hold of 0 s never sees the one-second interval fire and
  // gives the toast instead.
  it.each([
    ['a short hold', 0, 0, { toast: TOO_SHORT_MSG, seconds: null }],
    ['a 75 s hold', 75, 0, { toast: null, seconds: 75 }],
    ['sliding up 100 units before letting go', 3, 100, { toast: null, seconds: null }],
    ['sliding up 99 units', 3, 99, { toast: null, seconds: 3 }],
  ])('%s', async (_name, seconds, upUnits, want) => {
    const { r, p, clips, unit } = await recorder()
    r.down(1, 600)
    // recording turns true only once startRecording() resolves; until then move() returns early
    // and no seconds are counted.
    await settle()
    expect(r.state.recording).toBe(true)
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    r.move(600 - upUnits * unit)
    r.up()
    await settle()
    expect(r.state.recording).toBe(false)
    expect(p.ui.texts).toEqual(want.toast ? [want.toast] : [])
    expect(clips.map((c) => c.seconds)).toEqual(want.seconds === null ? [] : [want.seconds])
  })

  it('ignores a second finger, sends nothing when the system takes the touch, and stops counting', async () => {
    const { r, clips } = await recorder()
    r.down(2, 600)
    await settle()
    expect(r.state.recording).toBe(false)
    r.down(1, 600)
    await settle()
    await vi.advanceTimersByTimeAsync(4000)
    // Four seconds were counted, so no toast is due either: interrupted() arms cancelling before
    // it stops, and the clip is dropped on that flag.
    r.interrupted()
    await settle()
    expect(clips).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    // Stopping leaves the count at 4, so three more seconds would show as 7 if the interval still
    // ran.
    expect(r.state.seconds).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
  })
})
