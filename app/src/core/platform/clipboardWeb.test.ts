// Copying in a browser: the clipboard when it takes the text, the selection copy when it is
// missing or refuses, and a rejection when both fail.
import { describe, expect, it } from 'vitest'
import { webClipboard } from './clipboardWeb'

describe('web clipboard', () => {
  // Each row sets how the clipboard behaves and whether the selection copy succeeds, then names
  // the outcome and the routes tried. In the first row `selection` is false on purpose: the write
  // still succeeds, because that route is not reached.
  it.each([
    { name: 'takes it', clipboard: 'ok', selection: false, result: 'copied', via: ['clipboard'] },
    { name: 'refuses', clipboard: 'refuse', selection: true, result: 'copied', via: ['clipboard', 'selection'] },
    { name: 'is missing', clipboard: 'none', selection: true, result: 'copied', via: ['selection'] },
    {
      name: 'refuses and so does the selection',
      clipboard: 'refuse',
      selection: false,
      result: 'failed',
      via: ['clipboard', 'selection'],
    },
    {
      name: 'is missing and the selection fails',
      clipboard: 'none',
      selection: false,
      result: 'failed',
      via: ['selection'],
    },
  ])('a clipboard that $name', async ({ clipboard, selection, result, via }) => {
    // Collects the routes in the order they run, so the final comparison catches a skipped
    // fallback, a needless one and a wrong order.
    const used: string[] = []
    const port = webClipboard({
      clipboard:
        clipboard === 'none'
          ? undefined
          : {
              writeText: (t) => {
                used.push('clipboard')
                expect(t).toBe('MV7')
                return clipboard === 'ok' ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'))
              },
            },
      selectionCopy: (t) => {
        used.push('selection')
        expect(t).toBe('MV7')
        return selection
      },
    })
    // Turns both endings into words, so one assertion serves the rows that resolve and those that
    // reject.
    const outcome = await port.write('MV7').then(
      () => 'copied',
      () => 'failed',
    )
    expect(outcome).toBe(result)
    expect(used).toEqual(via)
  })
})
