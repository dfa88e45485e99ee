// Builds a real AppContext (store, events, $common, $api, channel) over the fake platform.
import type { AppContext, PageFactory, Settings } from '../src/core/context'
import { createContext } from '../src/core/boot'
import { PageStack } from '../src/core/nav'
import { fakePlatform, nextTurn, type FakePlatform } from './fakePlatform'

export const TEST_SETTINGS: Settings = {
  baseUrl: 'http://service.test',
  imgUrl: 'http://service.test',
  wsUrl: 'ws://service.test:7272',
  kefuCorpId: 'ww-test',
  kefuUrl: 'https://work.weixin.qq.com/kfid/test',
  downloadUrl: 'http://service.test/download',
}

export interface Harness {
  ctx: AppContext
  p: FakePlatform
  /** Present when `pages` was given: a real stack behind `p.nav`. */
  stack: PageStack
}

export interface HarnessOptions {
  settings?: Partial<Settings>
  /** Local store contents before start-up (values as the app writes them). */
  store?: Record<string, unknown>
  /** Screens for the stack; any route not listed gets an empty model. */
  pages?: Record<string, PageFactory>
  /** Adjust the fake platform before the context is built. */
  platform?: (p: FakePlatform) => void
}

const SECRET = new Set(['token', 'userinfo', 'idnum'])

export async function makeCtx(opts: HarnessOptions = {}): Promise<Harness> {
  const p = fakePlatform()
  for (const [key, value] of Object.entries(opts.store ?? {})) {
    ;(SECRET.has(key) ? p.storage.secure : p.storage.plain).set(key, JSON.stringify(value))
  }
  opts.platform?.(p)
  const ctx = await createContext(p, { ...TEST_SETTINGS, ...opts.settings })
  const pages = opts.pages ?? {}
  const stack = new PageStack((path) => pages[path] ?? (() => ({})), ctx)
  p.nav.target = stack
  return { ctx, p, stack }
}

/**
 * Lets every pending promise continuation run (with fake timers too): one real turn of the event
 * loop drains them all, however long the chain. Faked timers do not fire; advance them for that.
 * Where requests are involved, `p.http.idle()` also waits for answers that lead to more requests.
 */
export async function settle(): Promise<void> {
  await nextTurn()
}
