/*
 * Builds the app-wide objects in dependency order: the store, event bus and toast come first
 * because the API client, channel and outbox are handed them. The page stack then needs the
 * finished context, and the shell needs both.
 */
import type { Api, AppContext, Settings } from './context'
import type { Platform } from './platform/types'
import { createCommon } from './api'
import { createChannel } from './channel'
import { createEventBus } from './events'
import { createMemory } from './memory'
import { createOutbox } from './outbox'
import { PageStack, type ModelSource } from './nav'
import { startShell, type Shell } from './shell'
import { createStore } from './store'
import { createMsg } from './toast'

/** Builds the app-wide objects over a platform: store, events, `$common` and `$api`. */
export async function createContext(p: Platform, settings: Settings): Promise<AppContext> {
  const store = await createStore(p.storage)
  const events = createEventBus()
  const msg = createMsg(p.ui)
  const $common = createCommon(p, settings, store, msg)
  const channel = createChannel({ p, settings, store, events, common: $common, msg })
  // Both functions come from the one channel, so a send through `$api` uses the connection that
  // `webSinit` last opened.
  const $api: Api = { msg, webSinit: channel.webSinit, send: channel.send }
  const outbox = createOutbox({ store, events, common: $common, files: p.files, msg, now: () => p.timers.now() })
  return { p, settings, store, events, $common, $api, outbox, memory: createMemory() }
}

/** The page stack, wired as the platform's navigator so models move through `p.nav`. */
export function createStack(ctx: AppContext, resolve: (path: string) => ModelSource): PageStack {
  const stack = new PageStack(resolve, ctx)
  // This changes the context's own platform object, so code that reads `ctx.p.nav` at call time,
  // such as contactService, moves through this stack.
  ctx.p.nav = stack
  return stack
}

export function startApp(ctx: AppContext, stack: PageStack, launchLink?: string | null): Promise<Shell> {
  return startShell(ctx, stack, launchLink)
}
