/*
 * Checks when the signal rises: `toTop` goes through a non-zero target before 0, so each call
 * counts, while repeating 0 does not.
 */
import { describe, expect, it } from 'vitest'
import { scrollTarget } from './scrollTarget'

describe('scroll target', () => {
  it('sends the view up on every toTop, also from the top; a second 0 in a row sends nothing', () => {
    const state = { scrollTopSignal: 0 }
    const t = scrollTarget(state)
    t.toTop(0)
    t.toTop(420)
    expect(state.scrollTopSignal).toBe(2)
    t.set(0)
    expect(state.scrollTopSignal).toBe(2)
    t.set(300)
    t.set(0)
    expect(state.scrollTopSignal).toBe(3)
  })
})
