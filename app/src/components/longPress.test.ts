/*
 * Drives useLongPress through start, move, end and swallows on a fake clock, so no test really
 * waits. A press is stepped across LONG_PRESS_MS to see whether and with what item the callback
 * runs. The click rule is then read from swallows, which depends on the finger being held and on
 * the time since its lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './longPress'

// The fake clock moves Date.now too, which swallows compares with the time of the lift.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('fires after a still half second, once, with the item pressed', () => {
    const pressed: string[] = []
    const press = useLongPress((x: string) => pressed.push(x))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(pressed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pressed).toEqual(['a'])
    vi.advanceTimersByTime(5000)
    expect(pressed).toEqual(['a'])
  })

  it.each([
    ['a lift', (p: ReturnType<typeof useLongPress>) => p.end()],
    ['a move', (p: ReturnType<typeof useLongPress>) => p.move()],
  ])('does not fire after %s before the half second', (_n, stop) => {
    const pressed: string[] = []
    const press = useLongPress((x: string) => pressed.push(x))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    stop(press)
    vi.advanceTimersByTime(1000)
    expect(pressed).toEqual([])
    // A short tap's click is the member's.
    expect(press.swallows()).toBe(false)
  })

  it('swallows the click of the lift however long the finger was held, and only that one', () => {
    const press = useLongPress(() => {})
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // Held on for seconds after the menu opened.
    vi.advanceTimersByTime(3000)
    expect(press.swallows()).toBe(true)
    press.end()
    expect(press.swallows()).toBe(true)
    // The limit is exclusive: at exactly 700 ms, 700 < 700 is false.
    vi.advanceTimersByTime(700)
    expect(press.swallows()).toBe(false)
  })

  it('a new press starts afresh: the earlier one does not fire', () => {
    const pressed: string[] = []
    const press = useLongPress((x: string) => pressed.push(x))
    press.start('a')
    vi.advanceTimersByTime(300)
    press.start('b')
    // The first press was due at 500 ms; the clock now reaches 800, so it would have shown up.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual(['b'])
  })
})
