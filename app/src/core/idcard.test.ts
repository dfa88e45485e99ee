/*
 * Pins down which strings pass as an identity-card number and how such a number is masked for
 * display. Most cases vary `base` in a single place, so a failure points at one part of the
 * outline.
 */
import { describe, expect, it } from 'vitest'
import { isIdNumber, maskIdNumber } from './idcard'

// A well-formed base: region 440113, born 1990-05-17, sequence 123, last 4.
const base = '440113199005171234'

describe('isIdNumber', () => {
  // Month and day are each held to their own range and never compared with each other, which is
  // why 31 February passes.
  it.each([
    ['well-formed, digit last', base],
    ['capital X last', '44011319900517123X'],
    ['small x last', '44011319900517123x'],
    ['century 18', '440113189005171234'],
    ['century 20', '440113200005171234'],
    ['"3" plus any digit', '440113399905171234'],
    ['"30"', '440113300005171234'],
    ['month 01', '440113199001171234'],
    ['month 12', '440113199012171234'],
    ['day 01', '440113199005011234'],
    ['day 31', '440113199005311234'],
    ['day 31 in February (month not considered)', '440113199002311234'],
    ['day 30 in February', '440113199002301234'],
    ['first digit 9', '940113199005171234'],
  ])('accepts %s', (_case, text) => {
    expect(isIdNumber(text)).toBe(true)
  })

  // The text is taken exactly as given: surrounding spaces or a trailing newline are not trimmed
  // away first, and only ASCII digits count.
  it.each([
    ['first digit 0', '040113199005171234'],
    ['16 characters', '4401131990051712'],
    ['17 characters', '44011319900517123'],
    ['19 characters', '4401131990051712345'],
    ['empty', ''],
    ['month 13', '440113199013171234'],
    ['month 00', '440113199000171234'],
    ['day 00', '440113199005001234'],
    ['day 32', '440113199005321234'],
    ['century 17', '440113179005171234'],
    ['century 21', '440113219005171234'],
    ['century 4x', '440113409005171234'],
    ['letter other than X last', '44011319900517123Y'],
    ['X not in last place', '4401131990051712X4'],
    ['letter inside', '4401A3199005171234'],
    ['leading space', ' 44011319900517123'],
    ['trailing space', '44011319900517123 '],
    ['space inside', '440113 99005171234'],
    ['surrounding spaces on a valid number', ` ${base} `],
    ['trailing newline', `${base}\n`],
    ['full-width digits', '４４０１１３１９９００５１７１２３４'],
    ['Arabic-Indic digit', '44011319900517123٤'],
  ])('rejects %s', (_case, text) => {
    expect(isIdNumber(text)).toBe(false)
  })

  // Each value sits in its own array because `it.each` spreads array rows into arguments.
  it.each([[null], [undefined], [4401131990051712], [{}]])('rejects a non-text %s', (value) => {
    expect(isIdNumber(value)).toBe(false)
  })
})

describe('maskIdNumber', () => {
  // An 18-character number keeps 3 + 4 characters and gets 18 − 7 = 11 stars. With seven or fewer,
  // those two ends would reveal everything, so all of it is starred.
  it.each([
    [base, '440***********1234'],
    ['44011319900517123X', '440***********123X'],
    ['1234567', '*******'],
    ['', ''],
  ])('%j shows as %j', (idnum, shown) => {
    expect(maskIdNumber(idnum)).toBe(shown)
  })
})
