// Hold to talk: the recorder runs while the finger is down, counts the seconds, and a finger slid
// far enough up before letting go cancels the clip. A clip of under a second is not sent.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { responsiveUnit } from '../../core/emoji'

export const TOO_SHORT_MSG = '说话时间过短'
/** A finger this many responsive units above where it touched down arms cancelling. */
export const CANCEL_UNITS = 100

export function chatRecorder(ctx: AppContext, done: (clip: { path: string; seconds: number }) => void) {
  const { p } = ctx
  const state = reactive({ recording: false, cancelArmed: false, seconds: 0 })
  let startY = 0
  let secondTimer: unknown = null

  function stopTimer() {
    if (secondTimer !== null) p.timers.clearInterval(secondTimer)
    secondTimer = null
  }

  function stopped(result: { path: string; durationMs: number } | null) {
    stopTimer()
    const seconds = state.seconds
    const cancelled = state.cancelArmed
    state.recording = false
    if (seconds === 0) ctx.$api.msg(TOO_SHORT_MSG, 1000, false, 'error')
    else if (!cancelled && result) done({ path: result.path, seconds })
    state.cancelArmed = false
  }

  function stop() {
    void p.media.stopRecording().then(stopped, (e: unknown) => {
      console.debug('recorder did not stop', e)
      stopped(null)
    })
  }

  return {
    state,
    down(fingers: number, y: number) {
      if (fingers > 1 || state.recording) return
      startY = y
      state.cancelArmed = false
      void p.media.startRecording().then(
        () => {
          state.recording = true
          state.seconds = 0
          stopTimer()
          secondTimer = p.timers.setInterval(() => state.seconds++, 1000)
        },
        (e: unknown) => console.debug('recorder did not start', e),
      )
    },
    move(y: number) {
      if (!state.recording) return
      state.cancelArmed = startY - y >= CANCEL_UNITS * responsiveUnit(p.app.window().width)
    },
    up: stop,
    /** The system took the touch away (a call, a dialog): nothing is sent. */
    interrupted() {
      state.cancelArmed = true
      stop()
    },
    /** The room is left. */
    dispose: stopTimer,
  }
}

export type ChatRecorder = ReturnType<typeof chatRecorder>
