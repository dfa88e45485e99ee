// The theme's inks against the grounds they are used on. A screen's own check only sees what a
// browser test happens to show; a lighter red or rose here would reach every badge and button.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./variables.css', import.meta.url), 'utf8')

function variable(name: string): string {
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(css)
  if (!m) throw new Error(`${name} is not in variables.css`)
  return m[1].trim()
}

const hexes = (text: string) => [...text.matchAll(/#([0-9a-f]{6})\b/gi)].map((m) => m[1])

function luminance(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function ratio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

describe('theme contrast', () => {
  it('white on every point of the rose gradient reaches 4.5:1', () => {
    const stops = hexes(variable('--mv-gradient'))
    expect(stops.length).toBeGreaterThanOrEqual(2)
    // Between two stops the colour runs straight, so its lightest point is on the way: sample it.
    for (let i = 0; i + 1 < stops.length; i++)
      for (let t = 0; t <= 1; t += 0.125) {
        const at = [0, 2, 4]
          .map((k) => {
            const a = parseInt(stops[i].slice(k, k + 2), 16)
            const b = parseInt(stops[i + 1].slice(k, k + 2), 16)
            return Math.round(a + (b - a) * t)
              .toString(16)
              .padStart(2, '0')
          })
          .join('')
        expect(ratio('ffffff', at), `white on #${at}`).toBeGreaterThanOrEqual(4.5)
      }
  })

  const WHITE = 'ffffff'
  const PAGE = hexes(variable('--mv-bg'))[0]
  const TINT = hexes(variable('--mv-primary-tint'))[0]
  it.each([
    // White on it and it on white are the same pair: unread counts, and red words on a card.
    ['--mv-danger', 'with white', WHITE],
    ['--mv-danger', 'on the page', PAGE],
    ['--mv-primary-text', 'on a white card', WHITE],
    ['--mv-primary-text', 'on the page', PAGE],
    ['--mv-primary-text', 'on the rose tint', TINT],
    ['--mv-primary-strong', 'white text on it', WHITE],
    ['--mv-text-2', 'on the page', PAGE],
    ['--mv-text-3', 'on the page', PAGE],
    ['--ion-color-danger', 'white text on it', WHITE],
  ])('%s %s reaches 4.5:1', (name, _where, ground) => {
    const [colour] = hexes(variable(name))
    expect(ratio(colour, ground)).toBeGreaterThanOrEqual(4.5)
  })
})
