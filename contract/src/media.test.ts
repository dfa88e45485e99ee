import { describe, expect, it } from 'vitest'
import { thumbOf } from './media'

describe('thumbOf', () => {
  it.each([
    ['/media/20261223/abcdefghijklmnopqrstuv.jpg', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.PNG', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.mp4', '/media/20261223/abcdefghijklmnopqrstuv.mp4'],
    ['', ''],
  ])('%s → %s', (path, thumb) => expect(thumbOf(path)).toBe(thumb))
})
