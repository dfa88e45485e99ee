// The time text of a moment, on China's calendar whatever the server's clock zone.
import { describe, expect, it } from 'vitest'
import { timeText } from '../src/domain/moments/moments'

// Seconds of a China wall-clock time (UTC+8).
const china = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000
const NOON = china(2026, 12, 23, 12, 0)
const NEXT_MORNING = china(2026, 12, 24, 8, 0)

describe('timeText', () => {
  it.each([
    ['half a minute ago', NOON - 30, NOON, '刚刚'],
    ['minutes ago', NOON - 5 * 60, NOON, '5分钟前'],
    ['hours ago', NOON - 2 * 3600 - 60, NOON, '2小时前'],
    ['earlier today, China time (the previous day in UTC)', china(2026, 12, 23, 0, 10), NOON, '00:10'],
    ['late yesterday', china(2026, 12, 22, 23, 30), NOON, '昨天 23:30'],
    ['earlier this year', china(2026, 3, 4, 9, 5), NOON, '03-04 09:05'],
    ['last year', china(2025, 6, 1, 20, 0), NOON, '2025-06-01'],
    // Another "now" right after: yesterday moves with it.
    ['yesterday seen the next morning', china(2026, 12, 23, 12, 0), NEXT_MORNING, '昨天 12:00'],
    ['the day before, seen the next morning', china(2026, 12, 22, 23, 30), NEXT_MORNING, '12-22 23:30'],
  ])('%s', (_name, at, now, text) => {
    expect(timeText(at, now)).toBe(text)
  })
})
