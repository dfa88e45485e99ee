// Media for the browser and the phone's web view: file inputs for picking, MediaRecorder for
// voice clips, an <audio> element for playback and a small full-screen picture viewer.
import type { CaptureResult, MediaPort, PickedFile } from './types'
import { encodeWav } from './wav'

/** Names of picked files by their blob: URL, so uploads keep the file's extension. */
export const pickedNames = new Map<string, string>()

/**
 * Resolves rather than rejects on cancel: a dismissed picker gives [], so callers check for a
 * missing first file or simply loop over nothing.
 */
function pickFiles(accept: string, multiple: boolean, capture?: 'user' | 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    // Change and cancel both lead to finish; the flag lets only the first one remove the input and
    // settle the promise.
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The blob: URL is both the path handed to callers and the key into pickedNames, so the two must
 * stay the same string. A file without a name is entered as "file".
 */
function track(file: File): string {
  const url = URL.createObjectURL(file)
  pickedNames.set(url, file.name || 'file')
  return url
}

/** A recorded clip as 16 kHz mono WAV. */
async function toWav(blob: Blob): Promise<Blob> {
  const data = await blob.arrayBuffer()
  const ctx = new AudioContext()
  let decoded: AudioBuffer
  try {
    // Decoding can reject on a format the browser can't read; the context is closed either way,
    // since browsers allow only so many open at once, and the rejection goes on to the caller.
    decoded = await ctx.decodeAudioData(data)
  } finally {
    void ctx.close()
  }
  const rate = 16000
  // The length is in frames: a 2.5 s clip gives 2.5 * 16000 = 40000. At least 1 is asked for
  // because a zero-length context throws. Rendering through this one-channel context does both the
  // resampling and the mix down to mono.
  const offline = new OfflineAudioContext(1, Math.max(1, Math.ceil(decoded.duration * rate)), rate)
  const src = offline.createBufferSource()
  src.buffer = decoded
  src.connect(offline.destination)
  src.start()
  const mono = await offline.startRendering()
  return new Blob([encodeWav(mono.getChannelData(0), rate) as BlobPart], { type: 'audio/wav' })
}

/**
 * Loads the picture to learn its own pixel size. Rejects when it can't be decoded: pickImages
 * turns that into a missing size, while imageInfo passes the rejection on.
 */
function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('not a picture'))
    img.src = src
  })
}

function videoMeta(src: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () => resolve({ width: v.videoWidth, height: v.videoHeight, duration: v.duration })
    v.onerror = () => reject(new Error('not a video'))
    v.src = src
  })
}

function showViewer(urls: string[], current: number): void {
  const root = document.createElement('div')
  root.className = 'mv-viewer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '图片预览')
  const strip = document.createElement('div')
  strip.className = 'mv-viewer-strip'
  for (const url of urls) {
    const cell = document.createElement('div')
    cell.className = 'mv-viewer-cell'
    const img = document.createElement('img')
    img.src = url
    img.alt = ''
    cell.appendChild(img)
    strip.appendChild(cell)
  }
  const count = document.createElement('div')
  count.className = 'mv-viewer-count'
  root.append(strip, count)
  const update = () => {
    // Cells are counted by strip widths, assuming each fills the strip: at width 400 and
    // scrollLeft 850, 2.125 rounds to 2 and the text starts with "3 /". The floor of 1 avoids
    // dividing by zero before layout.
    const i = Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth))
    count.textContent = urls.length > 1 ? `${i + 1} / ${urls.length}` : ''
  }
  strip.addEventListener('scroll', update, { passive: true })
  root.addEventListener('click', () => root.remove())
  document.body.appendChild(root)
  // Must follow the append, as a detached strip has clientWidth 0 and can't scroll. The index is
  // clamped: 7 with three pictures becomes 2, and -1 becomes 0.
  strip.scrollLeft = strip.clientWidth * Math.max(0, Math.min(current, urls.length - 1))
  // Called directly because opening on the first picture moves nothing and so fires no scroll
  // event.
  update()
}

export function createWebMedia(): MediaPort {
  let recorder: MediaRecorder | null = null
  // A start still waiting for the microphone: a stop asked meanwhile waits for it, so the
  // microphone is never left on by a finger lifted before it opened.
  let starting: Promise<void> | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let audio: HTMLAudioElement | null = null

  return {
    async pickImages({ count }) {
      // A file input can allow several files but not cap them, so the cap is applied here: with
      // count 3 and five chosen, the first three are kept.
      const files = (await pickFiles('image/*', count > 1)).slice(0, count)
      const out: PickedFile[] = []
      for (const f of files) {
        const path = track(f)
        // A picture that can't be measured is still returned, with width and height undefined.
        const size = await imageSize(path).catch(() => null)
        out.push({ path, size: f.size, width: size?.width, height: size?.height })
      }
      return out
    },
    async pickVideo() {
      const [f] = await pickFiles('video/*', false)
      if (!f) return null
      const path = track(f)
      const meta = await videoMeta(path).catch(() => null)
      return { path, size: f.size, width: meta?.width, height: meta?.height, duration: meta?.duration }
    },
    async capture(opts): Promise<CaptureResult | null> {
      const { camera } = opts
      try {
        // The await inside the try matters: without it a rejection would skip the catch and the
        // system picker below would never open. A null result is returned as it is, without a
        // second prompt.
        return await (await import('./captureWeb')).captureWithCamera(opts, track)
      } catch (e) {
        // No camera the page may use (refused, none, an old web view): the system's own picker.
        console.debug('camera screen unavailable', e)
      }
      const [f] = await pickFiles('image/*,video/*', false, camera === 'front' ? 'user' : 'environment')
      if (!f) return null
      const path = track(f)
      return f.type.startsWith('video/') ? { type: 'video', mp4: path } : { type: 'image', image: path }
    },
    imageInfo: (path) => imageSize(path),
    async videoInfo(path) {
      const m = await videoMeta(path)
      return { width: m.width, height: m.height }
    },
    previewImages: showViewer,
    startRecording() {
      // Runs at once up to the microphone request, so `starting` is set before the caller gets
      // control back and an immediate stopRecording finds it.
      const start = (async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        // The first supported type in this order wins; mp3 leads because stopRecording can then
        // keep the clip unconverted. With no match the browser picks its own format.
        const mime = ['audio/mpeg', 'audio/mp4', 'audio/webm'].find((t) => MediaRecorder.isTypeSupported?.(t))
        recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined)
        chunks = []
        recorder.ondataavailable = (e) => void (e.data.size && chunks.push(e.data))
        startedAt = Date.now()
        recorder.start()
      })()
      const settled = start.finally(() => {
        // Clears the field only if it still holds this start, so an older one settling late can't
        // wipe out a newer one.
        if (starting === settled) starting = null
      })
      starting = settled
      return settled
    },
    async stopRecording() {
      // A failed start is reported to whoever called startRecording; here it is swallowed.
      if (starting) await starting.catch(() => undefined)
      const rec = recorder
      // Taken out before stopping, so a second stop finds nothing and resolves null.
      recorder = null
      if (!rec) return null
      return new Promise<{ path: string; durationMs: number } | null>((resolve) => {
        // Set before stop() is called. The recorder delivers its last data before the stop event,
        // so chunks is complete here.
        rec.onstop = () => {
          // Stopping the recorder alone leaves the microphone open; ending the tracks releases it.
          rec.stream.getTracks().forEach((t) => t.stop())
          const type = rec.mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          const durationMs = Date.now() - startedAt
          const done = (file: Blob, ext: string) => {
            const path = URL.createObjectURL(file)
            pickedNames.set(path, `voice.${ext}`)
            resolve({ path, durationMs })
          }
          if (type.includes('mpeg')) return done(blob, 'mp3')
          // A WebM clip sniffs like a video; as WAV it is plainly a voice clip, which the service keeps as mp3.
          void toWav(blob).then(
            (wav) => done(wav, 'wav'),
            () => done(blob, type.includes('mp4') ? 'm4a' : 'webm'),
          )
        }
        rec.stop()
      })
    },
    play(url, onEnd) {
      audio?.pause()
      audio = new Audio(url)
      audio.onended = () => onEnd()
      // A refused or failed start of playback also calls onEnd, so the caller's playing state
      // doesn't hang.
      audio.play().catch(() => onEnd())
    },
    stopPlaying() {
      audio?.pause()
      audio = null
    },
  }
}
