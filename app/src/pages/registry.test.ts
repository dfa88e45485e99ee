/*
 * Checks that the screen table covers exactly the known routes and that its loaders give usable
 * page models, then tests the video page on its own. The table tests load the real model modules
 * and run some of them against a test context, reading back the state or the badge they leave. The
 * video tests go through the page stack for a playable address and call the model directly for
 * refused ones.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/routes'
import { makeCtx } from '../../test/harness'
import { SCREENS, isBuilt } from './registry'
import { videoplayPage } from './dynamic/videoplay'
import { buildUrl } from '../core/query'

describe('screen registry', () => {
  it('has a model and a view for every route, and nothing else', () => {
    // The arrays are compared in order, so the table must keep the order of ROUTES. A path listed
    // twice in ROUTES fails too, since object keys collapse.
    expect(Object.keys(SCREENS)).toEqual(ROUTES.map((r) => r.path))
    for (const def of Object.values(SCREENS)) {
      expect(typeof def.model).toBe('function')
      expect(typeof def.view).toBe('function')
    }
  })

  it('loads a model factory for every route', async () => {
    for (const [path, def] of Object.entries(SCREENS)) expect(typeof (await def.model()), path).toBe('function')
  })

  it('gives every placeholder a readable title: the system title or the screen name', async () => {
    const { ctx } = await makeCtx()
    for (const r of ROUTES.filter((route) => !isBuilt(route.path))) {
      const model = (await SCREENS[r.path].model())(ctx) as { state?: { title?: string } }
      expect(model.state?.title, r.path).toBeTruthy()
      if (r.title) expect(model.state?.title).toBe(r.title)
    }
  })

  it('tab placeholders restore the Messages badge from tabnum when shown', async () => {
    const { ctx, p } = await makeCtx({ store: { tabnum: 4 } })
    ;(await SCREENS['pages/message/message'].model())(ctx).onShow?.()
    // The stored number 4 has to arrive as the text '4', on tab index 2.
    expect(p.ui.badge.get(2)).toBe('4')
  })
})

describe('video player page', () => {
  it('plays the full address it receives, query characters and all', async () => {
    const { ctx, stack } = await makeCtx({ pages: { 'pages/dynamic/videoplay': videoplayPage } })
    // The address has its own ?, & and =. Left unescaped in the page URL they would be read as
    // further parameters and src would come back cut short.
    const src = 'http://localhost:8080/media/2024-05/a&b=c.mp4?x=1&y=2'
    await stack.relaunch('pages/index/index')
    await stack.open(buildUrl('pages/dynamic/videoplay', { src }))
    const model = stack.top!.model as ReturnType<typeof videoplayPage>
    expect(model.state).toEqual({ src, failed: false })
    model.goBack()
    // Gives the promise callbacks started by goBack a turn before the top of the stack is read.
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
