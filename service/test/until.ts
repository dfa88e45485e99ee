// Waiting for real round trips to land. The real timer and clock are taken at load, so a test that
// fakes the app's timers still waits in real time.
const realSetTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/** Resolves once `cond()` holds; fails after `ms` of real time. */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = realNow() + ms
  while (!cond()) {
    if (realNow() > end) throw new Error(`timed out after ${ms} ms waiting`)
    await new Promise((r) => realSetTimeout(r, 2))
  }
}
