// Recording in a browser: a finger lifted while the microphone is still opening (a permission
// prompt, a slow phone) must not leave it on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './mediaWeb'

/**
 * Stands in for the browser's recorder with just enough behaviour: it supports one audio type and
 * yields one piece of data when stopped.
 */
class FakeRecorder {
  static isTypeSupported = (t: string) => t === 'audio/mpeg'
  state = 'inactive'
  mimeType = 'audio/mpeg'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(readonly stream: { getTracks(): { stop(): void }[] }) {}
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['clip']) })
    // Data is handed over first and onstop follows a microtask later, keeping the real recorder's
    // order, so code that builds the clip in onstop finds its data.
    queueMicrotask(() => this.onstop?.())
  }
}

/**
 * The microphone stays pending until the test calls `open`, which stretches the moment of the
 * permission prompt as long as needed. `track.stopped` then tells whether it was released.
 */
function microphone() {
  let open!: () => void
  const track = { stopped: false, stop: () => void (track.stopped = true) }
  const opened = new Promise<void>((r) => (open = r))
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: () => opened.then(() => ({ getTracks: () => [track] })) },
  })
  return { open, track }
}

afterEach(() => vi.unstubAllGlobals())

describe('web recorder', () => {
  it('a stop asked before the microphone opened waits for it and then releases it', async () => {
    const mic = microphone()
    const media = createWebMedia()
    const started = media.startRecording()
    // Both calls are made while the microphone is still pending and neither is awaited yet;
    // awaiting the start before mic.open() would hang the test.
    const stopped = media.stopRecording()
    mic.open()
    await started
    const clip = await stopped
    expect(mic.track.stopped, 'the microphone is left on').toBe(true)
    expect(clip?.path).toMatch(/^blob:/)
  })

  it('a stop with no recording resolves nothing, and a refused microphone does not block the next stop', async () => {
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('denied')) } })
    const media = createWebMedia()
    expect(await media.stopRecording()).toBeNull()
    await expect(media.startRecording()).rejects.toThrow('denied')
    // The failed start must leave no pending state behind, or this stop would reject or wait for a
    // recording that never began.
    expect(await media.stopRecording()).toBeNull()
  })
})
