/*
 * Drives the page stack through its moves and checks which lifecycle hooks run, in what order, and
 * which pages are left. Models built by `logged` write each hook into a shared log, which a test
 * empties once its starting pages are up, so the expected list covers just the move under test.
 * The first group has its page factories at hand from the start. The second builds its own
 * PageStack over a resolver that hands out promises, so a test decides when a screen's code
 * arrives or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageFactory, PageModel } from './context'
import { makeCtx } from '../../test/harness'
import { ROUTES } from './routes'
import { PageStack } from './nav'

/**
 * The hooks look this variable up when they run, so assigning a fresh array in the middle of a
 * test redirects later entries to it.
 */
let log: string[]

/** A model that writes every lifecycle call into the log, tagged with its page name. */
function logged(name: string, extra: Partial<PageModel> = {}): PageFactory {
  // The extra hooks are spread last, so a test can add one or replace a logging one. `void` drops
  // the number push returns, so the hooks return undefined.
  return () => ({
    onLoad: (q) => void log.push(`${name}.load ${JSON.stringify(q)}`),
    onShow: () => void log.push(`${name}.show`),
    onReady: () => void log.push(`${name}.ready`),
    onHide: () => void log.push(`${name}.hide`),
    onUnload: () => void log.push(`${name}.unload`),
    ...extra,
  })
}

const short = (path: string) => path.split('/').pop()!

/**
 * Each route gets a logging model, and a test's own factories win because they are spread later.
 * Their keys must equal the route's path, without a leading slash, or they replace nothing.
 */
async function build(extra: Record<string, PageFactory> = {}) {
  const pages: Record<string, PageFactory> = {}
  for (const r of ROUTES) pages[r.path] = logged(short(r.path))
  return makeCtx({ pages: { ...pages, ...extra } })
}

beforeEach(() => {
  log = []
  // The spy is set anew before each test because restoreAllMocks takes it off again afterwards.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('page stack', () => {
  it('open: covered page hides, the new page loads with the decoded query and shows; ready after render', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    log = []
    // The name holds an encoded "&", so the query has to be split before it is decoded; the other
    // way round the nickname would end at "Tom ". The leading slash is accepted here, while other
    // tests leave it out.
    await stack.open('/pages/homePage/homePage?user_id=12&nickname=Tom%20%26%20Jerry')
    expect(log).toEqual(['index.hide', 'homePage.load {"user_id":"12","nickname":"Tom & Jerry"}', 'homePage.show'])
    stack.ready(stack.top!.id)
    // The second call is deliberate: onReady may run once per page, however often the renderer
    // reports it.
    stack.ready(stack.top!.id)
    expect(log.slice(3)).toEqual(['homePage.ready'])
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index', 'homePage'])
  })

  it('back(2): popped pages unload top first, the revealed page shows; pages beneath stayed alive', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    await stack.open('pages/homePage/homePage')
    await stack.open('pages/homePage/complaints')
    // Kept to compare by identity below: the revealed page must be the same entry, which also
    // shows in the log as a show without a new load.
    const home = stack.pages[0]
    log = []
    await stack.back(2)
    expect(log).toEqual(['complaints.unload', 'homePage.unload', 'index.show'])
    expect(stack.top).toBe(home)
  })

  it('back beyond the bottom stops at the bottom; back on the bottom page does nothing', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    await stack.open('pages/homePage/homePage')
    log = []
    // Only one page lies above the bottom, so 9 is cut down to 1. The second back then finds
    // nothing to close and adds nothing to the log.
    await stack.back(9)
    await stack.back()
    expect(log).toEqual(['homePage.unload', 'index.show'])
    expect(stack.pages).toHaveLength(1)
  })

  it('switchTab: pages above go, previous tab hides and stays alive, target loads once and shows', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    const index = stack.top!
    await stack.open('pages/index/shaiXuan')
    log = []
    await stack.switchTab('pages/message/message')
    // There is no index.hide here: index was already hidden when shaiXuan covered it, and it is
    // not shown for a moment in between.
    expect(log).toEqual(['shaiXuan.unload', 'message.load {}', 'message.show'])
    log = []
    await stack.switchTab('pages/index/index')
    expect(log).toEqual(['message.hide', 'index.show'])
    expect(stack.top).toBe(index)
    log = []
    await stack.switchTab('pages/message/message')
    expect(log).toEqual(['index.hide', 'message.show'])
    // `live` also counts tab pages that are hidden but kept, whereas `pages` holds what is stacked
    // on screen.
    expect(stack.live.map((e) => short(e.path))).toEqual(['index', 'message'])
  })

  it('switchTab to the tab already shown drops the pages above it', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/dynamic/dynamic')
    await stack.open('pages/dynamic/release')
    log = []
    await stack.switchTab('pages/dynamic/dynamic')
    // The tab was covered, so it gets a show, but no load because it never left.
    expect(log).toEqual(['release.unload', 'dynamic.show'])
  })

  // Both rows end with index alone on screen; in the second, message is also alive but hidden,
  // which must not make a difference.
  it.each([
    ['after a relaunch', [] as string[]],
    ['after switching back to it', ['pages/message/message', 'pages/index/index']],
  ])('switchTab to the tab alone on screen %s fires no hooks', async (_n, tabs) => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    for (const t of tabs) await stack.switchTab(t)
    const top = stack.top
    log = []
    await stack.switchTab('/pages/index/index')
    expect(log).toEqual([])
    expect(stack.top).toBe(top)
    expect(stack.pages).toHaveLength(1)
  })

  it('relaunch: every live page unloads, tab pages too, and the target is created fresh', async () => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    await stack.switchTab('pages/personal/personal')
    await stack.open('pages/personal/setup')
    log = []
    await stack.relaunch('pages/login/login?from=%2Fpages%2Fpersonal%2Fsetup')
    // Unloading goes from the top down, and the hidden index tab comes last. Everything is gone
    // before the new page loads.
    expect(log).toEqual([
      'setup.unload',
      'personal.unload',
      'index.unload',
      'login.load {"from":"/pages/personal/setup"}',
      'login.show',
    ])
    expect(stack.live.map((e) => short(e.path))).toEqual(['login'])
    log = []
    await stack.switchTab('pages/index/index')
    // Login is not a tab page, so it unloads instead of hiding. Index loads again because the
    // relaunch dropped its earlier entry.
    expect(log).toEqual(['login.unload', 'index.load {}', 'index.show'])
  })

  // Each move fails for its own reason, yet the caller sees the same result: false, an empty log
  // and the same pages.
  it.each([
    ['an unknown route', (s: any) => s.open('pages/nope/nope')],
    ['open on a tab page', (s: any) => s.open('pages/message/message')],
    ['switchTab to a non-tab page', (s: any) => s.switchTab('pages/personal/setup')],
    ['relaunch to an unknown route', (s: any) => s.relaunch('pages/x')],
    ['back on the bottom page', (s: any) => s.back(3)],
  ])('refuses %s: resolves false, never rejects, and changes nothing', async (_n, move) => {
    const { stack } = await build()
    await stack.relaunch('pages/index/index')
    log = []
    await expect(move(stack)).resolves.toBe(false)
    expect(log).toEqual([])
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index'])
  })

  it('a refused move a screen starts without handling leaves no unhandled rejection', async () => {
    const { stack, p } = await build()
    await stack.relaunch('pages/index/index')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    // As screens do: a move from a tap or a timer, nothing attached.
    void p.nav.open('pages/message/message')
    void p.nav.switchTab('pages/login/login')
    void p.nav.relaunch('pages/nope/nope')
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits on a real timer before it looks.
    await new Promise((r) => setTimeout(r, 20))
    // Taken off before the assertion, so a failure here does not leave the listener on the process
    // for later tests.
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index'])
  })

  it.each([
    ['open', (s: any) => s.open('pages/homePage/homePage')],
    ['switchTab', (s: any) => s.switchTab('pages/message/message')],
    ['relaunch', (s: any) => s.relaunch('pages/login/login')],
  ])('%s to a screen that fails to build leaves every page as it was', async (_n, move) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The factory itself throws, before there is a model whose hooks could run.
    const broken = () => {
      throw new Error('cannot build')
    }
    const { stack } = await build({
      'pages/homePage/homePage': broken,
      'pages/message/message': broken,
      'pages/login/login': broken,
    })
    await stack.relaunch('pages/index/index')
    await stack.open('pages/index/shaiXuan')
    log = []
    await expect(move(stack)).resolves.toBe(false)
    expect(err).toHaveBeenCalled()
    // An empty log means the new model is built before any page hides or unloads. If the order
    // were reversed, a failed build would leave the old page hidden with nothing over it.
    expect(log).toEqual([])
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index', 'shaiXuan'])
    expect(stack.live.map((e) => short(e.path))).toEqual(['index', 'shaiXuan'])
    // The page on screen is still shown: going back reveals the one beneath as usual.
    await stack.back()
    expect(log).toEqual(['shaiXuan.unload', 'index.show'])
    err.mockRestore()
  })

  it('backKey: the page may take it; otherwise back one; on the bottom page the exit behaviour', async () => {
    // Read at each key press, so the same open page can first keep the key and later let it
    // through.
    let take = true
    const { stack } = await build({ 'pages/dynamic/release': logged('release', { onBackPress: () => take }) })
    const exits: string[] = []
    stack.onExit = (r) => void exits.push(r.path)
    await stack.relaunch('pages/index/index')
    await stack.open('pages/dynamic/release')
    stack.backKey()
    expect(stack.pages).toHaveLength(2)
    take = false
    stack.backKey()
    // backKey hands back nothing to await, so one microtask turn is given to the move it starts.
    await Promise.resolve()
    expect(stack.pages).toHaveLength(1)
    stack.backKey()
    // With one page left the key closes nothing; onExit receives that page's route instead.
    expect(exits).toEqual(['pages/index/index'])
  })

  it('reachBottom reaches the top page only', async () => {
    const bottoms: string[] = []
    const { stack } = await build({
      'pages/index/index': () => ({ onReachBottom: () => void bottoms.push('index') }),
      'pages/homePage/homePage': () => ({ onReachBottom: () => void bottoms.push('home') }),
    })
    await stack.relaunch('pages/index/index')
    stack.reachBottom()
    await stack.open('pages/homePage/homePage')
    stack.reachBottom()
    expect(bottoms).toEqual(['index', 'home'])
  })

  // Unlike a factory that throws, a throwing onLoad does not undo the move: the model exists, so
  // the page stays on the stack.
  it('a failing hook is logged and the move still completes', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack } = await build({
      'pages/homePage/homePage': () => ({
        onLoad() {
          throw new Error('boom')
        },
      }),
    })
    await stack.relaunch('pages/index/index')
    await stack.open('pages/homePage/homePage')
    expect(short(stack.top!.path)).toBe('homePage')
    expect(err).toHaveBeenCalled()
  })

  it('models move through p.nav, which is the stack', async () => {
    const { stack, p } = await build()
    await p.nav.relaunch('pages/index/index')
    await p.nav.open('pages/message/addFriend')
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index', 'addFriend'])
    // The recorder behind p.nav lists the moves in call order, by kind.
    expect(p.nav.moves.map((m) => m.kind)).toEqual(['relaunch', 'open'])
  })
})

describe('page stack with screens whose code loads on first use', () => {
  /** A resolver over `logged` models whose code arrives only when `arrive(path)` is called. */
  async function lazy() {
    const { ctx } = await makeCtx()
    // Holds one pending request per path; a second request for the same path replaces the first,
    // so settle one before provoking another.
    const waiting = new Map<string, { resolve: (f: PageFactory) => void; reject: (e: Error) => void }>()
    const asked: string[] = []
    const stack = new PageStack((path) => {
      asked.push(short(path))
      return new Promise<PageFactory>((resolve, reject) => waiting.set(path, { resolve, reject }))
    }, ctx)
    // A zero timer fires after the queued promise callbacks, so moves that were waiting on the
    // code have gone on by then.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    const arrive = async (path: string) => {
      waiting.get(path)!.resolve(logged(short(path)))
      await settle()
    }
    const fail = async (path: string) => {
      waiting.get(path)!.reject(new Error('chunk failed'))
      await settle()
    }
    return { stack, asked, arrive, fail, settle }
  }

  it('runs the same lifecycle once the code arrives, and asks for each screen once', async () => {
    const { stack, asked, arrive } = await lazy()
    const first = stack.relaunch('pages/index/index')
    // Nothing is put on the stack while the code is still on its way.
    expect(stack.pages).toHaveLength(0)
    await arrive('pages/index/index')
    await expect(first).resolves.toBe(true)
    const open = stack.open('pages/homePage/homePage?user_id=3')
    await arrive('pages/homePage/homePage')
    await open
    await stack.back()
    log = []
    // Now at hand: the second visit is immediate.
    void stack.open('pages/homePage/homePage?user_id=4')
    expect(log).toEqual(['index.hide', 'homePage.load {"user_id":"4"}', 'homePage.show'])
    expect(asked).toEqual(['index', 'homePage'])
  })

  it('keeps the order of moves made while a screen is still loading', async () => {
    const { stack, arrive } = await lazy()
    void stack.relaunch('pages/index/index')
    await arrive('pages/index/index')
    log = []
    // Run out of turn, the back would meet index as the bottom page and resolve false. In order,
    // it closes homePage, and the switchTab then finds index alone on screen, so it resolves true
    // without firing a hook.
    const moves = [stack.open('pages/homePage/homePage'), stack.back(), stack.switchTab('pages/index/index')]
    // The back waits for the page it is to close; nothing ran out of turn.
    expect(log).toEqual([])
    await arrive('pages/homePage/homePage')
    expect(await Promise.all(moves)).toEqual([true, true, true])
    expect(log).toEqual(['index.hide', 'homePage.load {}', 'homePage.show', 'homePage.unload', 'index.show'])
    expect(stack.pages.map((e) => short(e.path))).toEqual(['index'])
  })

  it('a screen whose code fails to load opens marked failed, later moves run, the next visit asks again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack, asked, arrive, fail } = await lazy()
    void stack.relaunch('pages/index/index')
    await arrive('pages/index/index')
    log = []
    const broken = stack.open('pages/homePage/homePage')
    const next = stack.open('pages/index/shaiXuan')
    await fail('pages/homePage/homePage')
    await expect(broken).resolves.toBe(true)
    expect(err).toHaveBeenCalled()
    expect(stack.top!.failed).toBe(true)
    // Index is hidden as for any open, but homePage logs nothing because it has no model. This
    // differs from a factory that throws, where the move resolves false and no page is added.
    expect(log).toEqual(['index.hide'])
    await arrive('pages/index/shaiXuan')
    await expect(next).resolves.toBe(true)
    expect(stack.pages.map((e) => [short(e.path), e.failed])).toEqual([
      ['index', false],
      ['homePage', true],
      ['shaiXuan', false],
    ])
    // Closes shaiXuan and the failed homePage together, so the next open starts from index.
    await stack.back(2)
    const again = stack.open('pages/homePage/homePage')
    await arrive('pages/homePage/homePage')
    await again
    expect(stack.top!.failed).toBe(false)
    // Two requests show that a failed load is not remembered, while a successful one is kept and
    // not asked for again.
    expect(asked.filter((p) => p === 'homePage')).toHaveLength(2)
  })
})
