/* global MediaRecorder, MediaStream, HTMLVideoElement, HTMLCanvasElement, Blob, File, PointerEvent */
// The camera screen of the web build: a live picture from the back camera; a tap on the shutter
// takes a photo, holding it records a video of at most `maxDuration` seconds, with the recorded
// time drawn as a ring in the given colour. Resolves null when cancelled; rejects when there is
// no camera to use (the caller falls back to the system's own picker).
import type { CaptureResult } from './types'

/**
 * Divides a tap from a hold: a release after 200 ms takes a photo, while at 300 ms recording
 * begins with the finger still down.
 */
const HOLD_MS = 300
const STYLE_ID = 'mv-capture-style'
const CSS = `
.mv-capture{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;touch-action:none;user-select:none;-webkit-user-select:none}
.mv-capture video{flex:1;min-height:0;width:100%;object-fit:cover}
.mv-capture-bar{position:absolute;left:0;right:0;bottom:0;padding:18px 0 calc(28px + env(safe-area-inset-bottom,0px));display:flex;flex-direction:column;align-items:center;gap:14px;background:linear-gradient(transparent,rgba(0,0,0,.55))}
.mv-capture-hint{color:#fff;font-size:13px;opacity:.9;text-shadow:0 1px 2px rgba(0,0,0,.5)}
.mv-capture-row{position:relative;width:100%;display:flex;justify-content:center;align-items:center}
.mv-capture-shutter{position:relative;width:84px;height:84px;border:0;border-radius:50%;background:rgba(255,255,255,.35);padding:0;cursor:pointer}
.mv-capture-shutter::after{content:'';position:absolute;inset:12px;border-radius:50%;background:#fff;transition:transform .15s}
.mv-capture-shutter.is-recording::after{transform:scale(.7)}
.mv-capture-shutter svg{position:absolute;inset:0;transform:rotate(-90deg)}
.mv-capture-cancel{position:absolute;left:28px;width:48px;height:48px;border:0;border-radius:50%;background:rgba(0,0,0,.35);color:#fff;font-size:26px;line-height:48px;cursor:pointer}
.mv-capture-time{position:absolute;top:calc(16px + env(safe-area-inset-top,0px));left:0;right:0;text-align:center;color:#fff;font-size:15px;font-variant-numeric:tabular-nums}
`

/**
 * The style element outlives the screen; the id check keeps a second opening from adding another.
 */
function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/**
 * Gives the first type the browser can record, MP4 before WebM. Undefined, when none fits or
 * MediaRecorder is missing, leaves the choice to the recorder's own default.
 */
function videoMime(): string | undefined {
  const kinds = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm']
  return kinds.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.(t))
}

/** Opens the camera screen; `keep` turns a captured file into a local path the uploader can read. */
export async function captureWithCamera(
  opts: { maxDuration: number; color: string; camera: 'back' | 'front' },
  keep: (file: File) => string,
): Promise<CaptureResult | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access here')
  // Asked before anything is drawn, so a refusal rejects with no screen to clear away. Sound is
  // requested together with the picture, even if only a photo follows.
  const stream: MediaStream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: opts.camera === 'back' ? 'environment' : 'user' },
    audio: true,
  })
  ensureStyle()

  // Takes no reject: once the camera is open, the buttons and recorder events end through
  // `finish`, with a result or null.
  return new Promise<CaptureResult | null>((resolve) => {
    const root = document.createElement('div')
    root.className = 'mv-capture mv-overlay'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '拍摄')
    const video = document.createElement('video') as HTMLVideoElement
    video.autoplay = true
    // Keeps the microphone from being played back through the speaker, and browsers allow autoplay
    // for muted video.
    video.muted = true
    // Without this, iPhones may open the video in their own full-screen player, over the controls.
    video.playsInline = true
    video.srcObject = stream
    const time = document.createElement('div')
    time.className = 'mv-capture-time'
    const bar = document.createElement('div')
    bar.className = 'mv-capture-bar'
    const hint = document.createElement('div')
    hint.className = 'mv-capture-hint'
    hint.textContent = `轻触拍照，按住摄像（最长${opts.maxDuration}秒）`
    const row = document.createElement('div')
    row.className = 'mv-capture-row'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'mv-capture-cancel'
    cancel.dataset.overlayCancel = ''
    cancel.setAttribute('aria-label', '取消拍摄')
    cancel.textContent = '×'
    const shutter = document.createElement('button')
    shutter.type = 'button'
    shutter.className = 'mv-capture-shutter'
    shutter.setAttribute('aria-label', '拍照或按住摄像')
    const r = 40
    // The circumference, about 251.3 for radius 40. The dash is exactly that long, so an offset of
    // `ring` hides the arc and an offset of 0 shows the full circle.
    const ring = 2 * Math.PI * r
    shutter.innerHTML = `<svg viewBox="0 0 84 84" aria-hidden="true"><circle cx="42" cy="42" r="${r}" fill="none" stroke="${opts.color}" stroke-width="4" stroke-linecap="round" stroke-dasharray="${ring}" stroke-dashoffset="${ring}"/></svg>`
    const arc = shutter.querySelector('circle')!
    row.append(cancel, shutter)
    bar.append(hint, row)
    root.append(video, time, bar)
    document.body.appendChild(root)

    let done = false
    let holdTimer = 0
    let tick = 0
    let recorder: MediaRecorder | null = null
    let chunks: Blob[] = []
    let started = 0

    // The one way out: it stops the timers, releases camera and microphone, removes the screen and
    // resolves. `done` lets the first result stand, so a photo still being encoded when the user
    // cancels changes nothing.
    const finish = (result: CaptureResult | null) => {
      if (done) return
      done = true
      window.clearTimeout(holdTimer)
      window.clearInterval(tick)
      for (const t of stream.getTracks()) t.stop()
      root.remove()
      resolve(result)
    }

    const photo = () => {
      const canvas = document.createElement('canvas') as HTMLCanvasElement
      // videoWidth is 0 until the stream's metadata has arrived; the fallback keeps the canvas
      // from being empty, which would yield no blob.
      canvas.width = video.videoWidth || 1080
      canvas.height = video.videoHeight || 1440
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob(
        (blob) => {
          if (!blob) return finish(null)
          const file = new File([blob], `photo-${Date.now()}.jpg`, { type: 'image/jpeg' })
          finish({ type: 'image', image: keep(file) })
        },
        'image/jpeg',
        0.9,
      )
    }

    // Only asks for the stop; the file is built later in onstop. Release and the time limit can
    // both call this, and the state check lets the second call pass.
    const stopRecording = () => {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    }

    const record = () => {
      const mime = videoMime()
      try {
        recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined)
      } catch {
        // Without a usable recorder a hold still gives something: the current picture.
        return photo()
      }
      chunks = []
      recorder.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      // The recorder delivers its last piece of data before this event, so `chunks` is complete
      // here.
      recorder.onstop = () => {
        // The type actually recorded comes first, the requested one next.
        // 'video/webm;codecs=vp9,opus' gives the extension webm and the file type 'video/webm'.
        const type = recorder?.mimeType || mime || 'video/webm'
        const ext = type.includes('mp4') ? 'mp4' : 'webm'
        const file = new File(chunks, `video-${Date.now()}.${ext}`, { type: type.split(';')[0] })
        // The path travels in `mp4` whichever container was recorded. An empty recording counts as
        // cancelled.
        finish(file.size ? { type: 'video', mp4: keep(file) } : null)
      }
      recorder.start(250)
      started = performance.now()
      shutter.classList.add('is-recording')
      tick = window.setInterval(() => {
        const s = (performance.now() - started) / 1000
        // With maxDuration 15 and 6 s gone, f is 0.4 and the offset about 150.8, so two fifths of
        // the ring show. The cap keeps a late tick from drawing past the full circle.
        const f = Math.min(1, s / opts.maxDuration)
        arc.setAttribute('stroke-dashoffset', String(ring * (1 - f)))
        time.textContent = `${Math.floor(s)}″`
        if (s >= opts.maxDuration) stopRecording()
      }, 100)
    }

    shutter.addEventListener('pointerdown', (e: PointerEvent) => {
      e.preventDefault()
      // Once a recorder exists the screen is bound to end with its video, so a further press must
      // not start a second one.
      if (recorder) return
      holdTimer = window.setTimeout(record, HOLD_MS)
    })
    // During a recording this ends it; before HOLD_MS has passed it cancels the timer and takes a
    // photo. Without a pending press neither applies. A pointercancel comes here too, so an
    // interrupted hold keeps what it recorded.
    const release = () => {
      if (recorder) return stopRecording()
      if (holdTimer) {
        window.clearTimeout(holdTimer)
        holdTimer = 0
        photo()
      }
    }
    shutter.addEventListener('pointerup', release)
    shutter.addEventListener('pointercancel', release)
    // A long press would otherwise open the browser's menu in the middle of a hold.
    shutter.addEventListener('contextmenu', (e) => e.preventDefault())
    cancel.addEventListener('click', () => {
      if (recorder) {
        // Detached before stopping, so the discarded recording is never turned into a file or
        // passed to `keep`.
        recorder.onstop = null
        stopRecording()
      }
      finish(null)
    })
  })
}
