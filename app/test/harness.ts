// Builds a real AppContext (store, events, $common, $api, channel) over the fake platform.
import type { AppContext, PageFactory, Settings } from '../src/core/context'
import { createContext } from '../src/core/boot'
import { isSecureKey } from '../src/core/store'
import type { StoreKey, StoreSchema } from '../src/core/storeSchema'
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
  store?: { [K in StoreKey]?: StoreSchema[K] }
  /** Texts on the device before start-up as they stand, for what the app would never write. */
  rawStore?: Record<string, string>
  /** Screens for the stack; any route not listed gets an empty model. */
  pages?: Record<string, PageFactory>
  /** Adjust the fake platform before the context is built. */
  platform?: (p: FakePlatform) => void
}

export async function makeCtx(opts: HarnessOptions = {}): Promise<Harness> {
  const p = fakePlatform()
  const raw = { ...opts.rawStore }
  for (const [key, value] of Object.entries(opts.store ?? {})) if (value !== undefined) raw[key] = JSON.stringify(value)
  for (const [key, text] of Object.entries(raw)) (isSecureKey(key) ? p.storage.secure : p.storage.plain).set(key, text)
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
