import type { TimersPort } from './platform/types'

// The offset a screen's view is told to scroll to. The view watches `scrollTopSignal` and goes to
// the top when it rises; it rises only when the target becomes 0 from anything else, so a target
// set to where the view is first and then to 0 always sends it up, however often asked.
export function scrollTarget(state: { scrollTopSignal: number }) {
  let target = 0
  const set = (value: number) => {
    const was = target
    target = value
    if (value === 0 && was !== 0) state.scrollTopSignal++
  }
  return {
    set,
    /** To the top from `at`, the offset the view is scrolled to now. */
    toTop(at: number) {
      set(Math.max(at, 1))
      set(0)
    },
  }
}

/**
 * Taps on a header, counted until they stop for `ms`: then `settled(double)` runs once, told
 * whether they came in an even number. `stop` forgets a count still running (the page goes).
 */
export function headerTaps(timers: TimersPort, settled: (double: boolean) => void, ms = 300) {
  let taps = 0
  let timer: unknown = null
  return {
    tap() {
      taps++
      if (timer !== null) timers.clearTimeout(timer)
      timer = timers.setTimeout(() => {
        timer = null
        const double = taps % 2 === 0
        taps = 0
        settled(double)
      }, ms)
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer)
      timer = null
      taps = 0
    },
  }
}
