/*
 * Checks that every route's model loader yields a function, that tab screens put the stored unread
 * count back on the badge at index 2, and that the video player page takes its address whole or
 * refuses it. The first two go through SCREENS; the player's factory is given to the harness or
 * called directly.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/routes'
import { makeCtx } from '../../test/harness'
import { SCREENS } from './registry'
import { videoplayPage } from './dynamic/videoplay'
import { buildUrl } from '../core/query'

describe('screen registry', () => {
  // Views are Vue files, loaded by the browser tests; the models load here.
  it('loads a model factory for every route', async () => {
    for (const { path } of ROUTES) expect(typeof (await SCREENS[path].model()), path).toBe('function')
  })

  it.each(ROUTES.filter((r) => r.tab).map((r) => r.path))(
    '%s restores the Messages badge from tabnum when shown',
    async (path) => {
      const { ctx, p } = await makeCtx({ store: { tabnum: 4 } })
      ;(await SCREENS[path].model())(ctx).onShow?.()
      expect(p.ui.badge.get(2)).toBe('4')
    },
  )
})

describe('video player page', () => {
  it('plays the full address it receives, query characters and all', async () => {
    const { ctx, stack } = await makeCtx({ pages: { 'pages/dynamic/videoplay': videoplayPage } })
    // Left unescaped in the page's query, the first & would end src at ".../2024-05/a", so this
    // address shows whether buildUrl and the stack undo each other exactly.
    const src = 'http://localhost:8080/media/2024-05/a&b=c.mp4?x=1&y=2'
    await stack.relaunch('pages/index/index')
    await stack.open(buildUrl('pages/dynamic/videoplay', { src }))
    const model = stack.top!.model as ReturnType<typeof videoplayPage>
    expect(model.state).toEqual({ src, failed: false })
    model.goBack()
    // goBack is not awaited, so one microtask passes before the stack is read.
    await Promise.resolve()
    expect(stack.top!.path).toBe('pages/index/index')
    void ctx
  })

  it.each([[''], ['javascript:alert(1)'], ['data:text/html,x']])('refuses %j and says it cannot play', async (src) => {
    const { ctx } = await makeCtx()
    const model = videoplayPage(ctx)
    model.onLoad({ src })
    expect(model.state).toEqual({ src: '', failed: true })
  })
})
