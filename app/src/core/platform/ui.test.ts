// The overlay code is fetched once and shared; a fetch that failed (the network was gone) is tried
// again by the next overlay instead of refusing every toast from then on.
import { afterEach, describe, expect, it } from 'vitest'
import { forgetOverlays, overlays } from './ui'

afterEach(() => forgetOverlays())

describe('overlay code', () => {
  it('is fetched once, and fetched again after a failed fetch', async () => {
    const code = {} as Awaited<ReturnType<typeof overlays>>
    let calls = 0
    const offline = () => {
      calls++
      return Promise.reject(new Error('offline'))
    }
    const online = () => {
      calls++
      return Promise.resolve(code)
    }
    await expect(overlays(offline)).rejects.toThrow('offline')
    expect(await overlays(online)).toBe(code)
    expect(await overlays(offline)).toBe(code)
    expect(calls).toBe(2)
  })
})
