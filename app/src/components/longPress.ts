// A finger held still on one thing for half a second: the long press rows and chat bubbles open
// their menu with. The click the browser makes when that finger lifts belongs to the press, not
// to whatever is under it by then (the row, the menu's backdrop), however long it was held.

export const LONG_PRESS_MS = 500
/** How long after the lift its click may still arrive. */
const LIFT_CLICK_MS = 700

export function useLongPress<T>(onPress: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  // A press that fired and whose finger is still down.
  let held = false
  let liftedAt = -Infinity

  const stopTimer = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return {
    start(item: T) {
      stopTimer()
      held = false
      timer = setTimeout(() => {
        timer = null
        held = true
        onPress(item)
      }, LONG_PRESS_MS)
    },
    /** The finger moved: a scroll or a swipe, not a press. */
    move() {
      stopTimer()
    },
    /** The finger lifted, or the browser took the touch over. */
    end() {
      stopTimer()
      if (held) liftedAt = Date.now()
      held = false
    },
    /** Whether a click now is the one a long press's lift makes, to be ignored. */
    swallows(): boolean {
      return held || Date.now() - liftedAt < LIFT_CLICK_MS
    },
  }
}
