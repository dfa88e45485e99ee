import { markRaw, shallowReactive } from 'vue'
import type { AppContext, PageFactory, PageModel } from './context'
import type { NavigatorPort, Query } from './platform/types'
import { findRoute, type RouteDef } from './routes'
import { parseUrl } from './query'

export interface PageEntry {
  /** Unique for the life of the app; views key on it. */
  readonly id: number
  readonly path: string
  readonly route: RouteDef
  readonly query: Query
  readonly model: PageModel
  /** The screen's code did not arrive: the page shows that instead of its view. */
  readonly failed: boolean
}

export type MoveKind = 'open' | 'back' | 'switchTab' | 'relaunch'

/** What the stack gets for a screen path: its model factory, or the promise of it while its code loads. */
export type ModelSource = PageFactory | Promise<PageFactory> | undefined

/** A move the stack does not make (unknown route, wrong kind of page); nothing changed. */
class Refused extends Error {}

type Hook = 'onLoad' | 'onReady' | 'onShow' | 'onHide' | 'onUnload' | 'onBackPress' | 'onReachBottom'

interface Live {
  entry: PageEntry
  shown: boolean
  ready: boolean
}

/**
 * Our own page stack: the four moves with the lifecycle order of a mini-program framework.
 * Tab pages stay alive once created; pushed pages stay alive beneath the top.
 */
export class PageStack implements NavigatorPort {
  /** The navigation stack, bottom first; the last entry is on screen. */
  readonly pages: PageEntry[] = shallowReactive([])
  /** Every live page (stack pages and tab pages kept alive), in creation order. */
  readonly live: PageEntry[] = shallowReactive([])
  /** The last move, for the view's transition. */
  readonly last = shallowReactive<{ kind: MoveKind | null; seq: number }>({ kind: null, seq: 0 })

  private readonly state = new Map<number, Live>()
  private readonly tabs = new Map<string, PageEntry>()
  /** Factories whose code has arrived, by path. */
  private readonly loaded = new Map<string, PageFactory>()
  /** The screen whose code failed to arrive, while the move that wanted it runs. */
  private readonly broken = new Set<string>()
  /** Moves waiting for a screen's code, and those queued behind them, keep their order here. */
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0
  private nextId = 1
  /** Called when the back key is not taken on the bottom page (the shell's exit behaviour). */
  onExit: (route: RouteDef) => void = () => {}

  constructor(
    private readonly resolve: (path: string) => ModelSource,
    private readonly ctx: AppContext,
  ) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Whether the page on screen is a tab page (the tab bar shows only then). */
  get onTab(): boolean {
    return !!this.top?.route.tab
  }

  open(url: string): Promise<boolean> {
    return this.schedule('open', url, () => this.doOpen(url))
  }

  back(delta = 1): Promise<boolean> {
    return this.schedule('back', null, () => this.doBack(delta))
  }

  switchTab(url: string): Promise<boolean> {
    return this.schedule('switchTab', url, () => this.doSwitchTab(url))
  }

  relaunch(url: string): Promise<boolean> {
    return this.schedule('relaunch', url, () => this.doRelaunch(url))
  }

  /**
   * A move whose screen is at hand runs at once, as before. One whose screen's code is still on its
   * way waits for it, and every move after it waits its turn, so taps and timers keep their order.
   */
  private schedule(kind: MoveKind, url: string | null, run: () => boolean): Promise<boolean> {
    const fetching = this.waiting === 0 && url !== null ? this.fetch(url) : null
    if (this.waiting === 0 && !fetching) return this.attempt(kind, run)
    this.waiting++
    const result = this.tail
      .then(() => fetching ?? (url !== null ? this.fetch(url) : null))
      .then((missing) => {
        if (missing) this.broken.add(missing)
        try {
          return this.attempt(kind, run)
        } finally {
          this.broken.clear()
        }
      })
      .finally(() => this.waiting--)
    this.tail = result
    return result
  }

  /**
   * Starts loading the code of the url's screen; null when it is at hand (or the move will be
   * refused). Resolves the path when the code did not arrive: the page still opens, empty and
   * marked failed, so the member sees it and can start again; the next visit asks anew.
   */
  private fetch(url: string): Promise<string | null> | null {
    const route = findRoute(parseUrl(String(url ?? '')).path)
    if (!route || this.loaded.has(route.path)) return null
    const source = this.resolve(route.path)
    if (!(source instanceof Promise)) return null
    return source.then(
      (factory) => {
        this.loaded.set(route.path, factory)
        return null
      },
      (e: unknown) => {
        console.error(`the code of ${route.path} did not load`, e)
        return route.path
      },
    )
  }

  private doOpen(url: string): boolean {
    const { route, query } = this.target(url, 'open')
    if (route.tab) throw this.refuse(`open cannot show the tab page ${route.path}; use switchTab`)
    // The new screen is built before anything moves, so one that fails leaves the stack as it was.
    const entry = this.create(route, query, this.factory(route))
    const covered = this.top
    if (covered) this.hide(covered)
    this.pages.push(entry)
    this.enter(entry, query)
    this.moved('open')
    return true
  }

  private doBack(delta: number): boolean {
    const n = Math.min(Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1)), this.pages.length - 1)
    if (n <= 0) return false
    for (let i = 0; i < n; i++) {
      const entry = this.pages.pop()!
      this.unload(entry)
    }
    this.show(this.top!)
    this.moved('back')
    return true
  }

  private doSwitchTab(url: string): boolean {
    const { route, query } = this.target(url, 'switchTab')
    if (!route.tab) throw this.refuse(`switchTab needs a tab page, ${route.path} is not one`)
    const kept = this.tabs.get(route.path)
    // Already the only page on screen: nothing to drop, nothing to hide or show again.
    if (kept && this.pages.length === 1 && this.pages[0] === kept) return true
    const fresh = kept ? null : this.create(route, query, this.factory(route))
    // Pages above the tabs go, top first; a tab page at the bottom stays alive, hidden.
    while (this.pages.length) {
      const entry = this.pages.pop()!
      if (entry.route.tab) this.hide(entry)
      else this.unload(entry)
    }
    if (kept) {
      this.pages.push(kept)
      this.show(kept)
    } else {
      this.tabs.set(route.path, fresh!)
      this.pages.push(fresh!)
      this.enter(fresh!, query)
    }
    this.moved('switchTab')
    return true
  }

  private doRelaunch(url: string): boolean {
    const { route, query } = this.target(url, 'relaunch')
    const entry = this.create(route, query, this.factory(route))
    while (this.pages.length) this.unload(this.pages.pop()!)
    for (const old of [...this.tabs.values()]) this.unload(old)
    if (route.tab) this.tabs.set(route.path, entry)
    this.pages.push(entry)
    this.enter(entry, query)
    this.moved('relaunch')
    return true
  }

  /**
   * Runs a move. A refused move or a screen that cannot be built is logged and resolves false,
   * never rejects: screens start moves from taps and timers and attach no failure handling.
   */
  private attempt(kind: MoveKind, run: () => boolean): Promise<boolean> {
    try {
      return Promise.resolve(run())
    } catch (e) {
      if (!(e instanceof Refused)) console.error(`${kind} failed`, e)
      return Promise.resolve(false)
    }
  }

  /** The view calls this once the page has rendered for the first time. */
  ready(id: number): void {
    const live = this.state.get(id)
    if (!live || live.ready) return
    live.ready = true
    this.call(live.entry, 'onReady')
  }

  /** The back key: the top page may take it; otherwise back one page, or the exit behaviour. */
  backKey(): void {
    const top = this.top
    if (!top) return
    if (this.call(top, 'onBackPress') === true) return
    if (this.pages.length > 1) void this.back(1)
    else this.onExit(top.route)
  }

  reachBottom(): void {
    const top = this.top
    if (top) this.call(top, 'onReachBottom')
  }

  isLive(id: number): boolean {
    return this.state.has(id)
  }

  private target(url: string, move: MoveKind): { route: RouteDef; query: Query } {
    const { path, query } = parseUrl(String(url ?? ''))
    const route = findRoute(path)
    if (!route) throw this.refuse(`${move}: no route "${path}"`)
    return { route, query }
  }

  private factory(route: RouteDef): PageFactory {
    if (this.broken.has(route.path)) return () => ({})
    const factory = this.loaded.get(route.path) ?? this.resolve(route.path)
    if (!factory) throw this.refuse(`no screen registered for ${route.path}`)
    if (factory instanceof Promise) throw new Error(`the code of ${route.path} has not arrived`)
    return factory
  }

  private refuse(message: string): Error {
    console.debug(`navigation refused: ${message}`)
    return new Refused(message)
  }

  private create(route: RouteDef, query: Query, factory: PageFactory): PageEntry {
    const model = factory(this.ctx)
    const entry: PageEntry = markRaw({
      id: this.nextId++,
      path: route.path,
      route,
      query: { ...query },
      model,
      failed: this.broken.has(route.path),
    })
    this.state.set(entry.id, { entry, shown: false, ready: false })
    this.live.push(entry)
    return entry
  }

  private enter(entry: PageEntry, query: Query): void {
    this.call(entry, 'onLoad', { ...query })
    this.show(entry)
  }

  private show(entry: PageEntry): void {
    const live = this.state.get(entry.id)
    if (!live || live.shown) return
    live.shown = true
    this.call(entry, 'onShow')
  }

  private hide(entry: PageEntry): void {
    const live = this.state.get(entry.id)
    if (!live || !live.shown) return
    live.shown = false
    this.call(entry, 'onHide')
  }

  private unload(entry: PageEntry): void {
    if (!this.state.has(entry.id)) return
    this.state.delete(entry.id)
    if (entry.route.tab && this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path)
    const at = this.live.indexOf(entry)
    if (at >= 0) this.live.splice(at, 1)
    this.call(entry, 'onUnload')
  }

  private moved(kind: MoveKind): void {
    this.last.kind = kind
    this.last.seq++
  }

  private call(entry: PageEntry, hook: Hook, arg?: Query): unknown {
    const fn = entry.model[hook] as ((a?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      const result = fn.call(entry.model, arg)
      if (result instanceof Promise) {
        result.catch((e: unknown) => console.error(`${entry.path} ${hook} failed`, e))
        return undefined
      }
      return result
    } catch (e) {
      console.error(`${entry.path} ${hook} failed`, e)
      return undefined
    }
  }
}
