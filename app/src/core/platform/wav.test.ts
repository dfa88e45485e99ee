/*
 * Encodes five samples once and reads the bytes back little-endian, comparing header fields and
 * samples at their fixed offsets.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav } from './wav'

describe('WAV encoding', () => {
  it('writes a PCM header the length of the samples and clamps them to 16 bits', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2, -0.5]), 16000)
    const v = new DataView(bytes.buffer)
    const text = (at: number, n: number) => String.fromCharCode(...bytes.slice(at, at + n))
    expect([text(0, 4), text(8, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'data'])
    expect(v.getUint32(4, true)).toBe(36 + 10)
    expect(v.getUint32(24, true)).toBe(16000)
    expect(v.getUint32(40, true)).toBe(10)
    // The 2 is clamped to 1 and scaled by 0x7fff; negatives scale by 0x8000, so -0.5 gives -16384.
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, -16384])
  })
})
