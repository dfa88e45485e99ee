/*
 * Checks the emoji panel's arithmetic with plain numbers, without a browser: token names, rows to
 * a page, the page for a scroll position and the course of a page turn. The tables sit on the
 * edges where rounding, clamping or bad input changes the result.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_TABLE_B } from '../core/emoji'
import { PANEL_TABLE, emojiName, pageAt, panelRows, turnAt } from './emojiPanel'

describe('emoji panel', () => {
  it('shows the picker order', () => {
    expect(PANEL_TABLE).toBe(EMOJI_TABLE_B)
  })

  it.each([
    ['[微笑]', '微笑'],
    ['[OK]', 'OK'],
    ['[心碎了]', '心碎了'],
  ])('names %s for assistive technology as %s', (alt, name) => {
    expect(emojiName(alt)).toBe(name)
  })

  it.each([
    [8, 3],
    [6, 4],
    [24, 1],
    [5, 5],
  ])('%i to a row needs %i rows for a page of 24', (columns, rows) => {
    expect(panelRows(columns)).toBe(rows)
  })

  it.each([0, -8, 2.5, Number.NaN])('refuses %s columns', (columns) => {
    expect(() => panelRows(columns)).toThrow(RangeError)
  })

  // With six pages of 390 px, 194 / 390 is just under a half and stays on page 0, while 196 goes
  // to 1. 5000 rounds to 13 and is held at the last index, 5.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [780, 390, 2],
    [1950, 390, 5],
    [5000, 390, 5],
    [-60, 390, 0],
    [100, 0, 0],
    [Number.NaN, 390, 0],
  ])('scrolled to %s of %s px pages shows page %i', (left, width, page) => {
    expect(pageAt(left, width, 6)).toBe(page)
  })

  describe('page turn', () => {
    it.each([
      [0, 0],
      [150, 780],
      [400, 780],
    ])('after %i ms of 150 stands at %i', (elapsed, at) => {
      expect(turnAt(0, 780, elapsed, 150)).toBe(at)
    })

    it('eases out: past the straight line midway, never overshooting, always forward', () => {
      const steps = Array.from({ length: 16 }, (_, i) => turnAt(390, 1170, i * 10, 150))
      // Half the time gives 1 - 0.5³ = 0.875 of the way: 390 + 780 × 0.875 = 1072.5, beyond the
      // midpoint 780.
      expect(turnAt(390, 1170, 75, 150)).toBeGreaterThan(780)
      for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThanOrEqual(steps[i - 1])
      expect(Math.max(...steps)).toBeLessThanOrEqual(1170)
    })

    it('turns backwards as well', () => {
      expect(turnAt(1170, 0, 75, 150)).toBeLessThan(585)
      expect(turnAt(1170, 0, 150, 150)).toBe(0)
    })

    it('jumps when there is no time to turn', () => {
      // A zero duration answers the target at once, which also avoids dividing by zero.
      expect(turnAt(0, 780, 0, 0)).toBe(780)
    })
  })
})
