/*
 * Checks which stored values yield badge text, and that the tab badge is redrawn from the store on
 * each call.
 */
import { describe, expect, it } from 'vitest'
import { makeCtx } from '../../test/harness'
import { applyTabBadge, badgeText } from './badge'

describe('Messages badge rule', () => {
  it.each([
    [12, '12'],
    [1, '1'],
    [0, null],
    ['', null],
    [null, null],
    ['7', '7'],
    ['0', null],
    ['abc', null],
    [true, null],
  ])('tabnum %j shows %j', (value, text) => {
    expect(badgeText(value)).toBe(text)
  })

  it('a tab page on show restores the badge, or removes it when tabnum is absent', async () => {
    const { ctx, p } = await makeCtx({ store: { tabnum: 3 } })
    applyTabBadge(ctx)
    expect(p.ui.badge.get(2)).toBe('3')
    // An absent key reads as "", which badgeText turns into null, so the next call clears tab 2.
    ctx.store.remove('tabnum')
    applyTabBadge(ctx)
    expect(p.ui.badge.has(2)).toBe(false)
  })
})
