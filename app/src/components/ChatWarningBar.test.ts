// The chat's safety bar rendered from its single-file component on the server renderer: what a
// member and assistive technology get, without a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { ChatWarning } from '@morvane/contract'

let server: ViteDevServer
let Bar: Component

// Vite compiles the component in middleware mode, without the project's config file, hot reload or
// web socket. The Vue plugin therefore has to be named here, or the .vue file could not be loaded.
beforeAll(async () => {
  server = await createServer({
    root: new URL('../..', import.meta.url).pathname,
    configFile: false,
    plugins: [vue()],
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  Bar = (await server.ssrLoadModule('/src/components/ChatWarningBar.vue')).default
})
// The optional call covers a createServer that failed, which leaves `server` unset.
afterAll(() => server?.close())

const render = (warnings: ChatWarning[]) => renderToString(createSSRApp({ render: () => h(Bar, { warnings }) }))

describe('safety bar', () => {
  it('is absent without warnings', async () => {
    expect(await render([])).not.toContain('mv-warn')
  })

  it('is a named region whose texts are announced politely, with two named buttons', async () => {
    // The second text carries a tag on purpose: it has to come out as &lt;b&gt;, that is as text
    // and not as markup.
    const html = await render([
      { kind: 'money', text: '对方提到了转账或投资。' },
      { kind: 'offapp', text: '对方想把聊天转到站外。<b>' },
    ])
    expect(html).toMatch(/<aside class="mv-warn" aria-label="安全提醒"/)
    expect(html).toMatch(/role="status" aria-live="polite"/)
    // Each match becomes a pair of kind and text, so the comparison covers the order of the
    // warnings as well as their number.
    expect([...html.matchAll(/data-kind="(\w+)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]])).toEqual([
      ['money', '对方提到了转账或投资。'],
      ['offapp', '对方想把聊天转到站外。&lt;b&gt;'],
    ])
    // Comparing the full list of button texts also fails on an extra or unnamed button.
    expect([...html.matchAll(/<button type="button"[^>]*>\s*([^<]*?)\s*<\/button>/g)].map((m) => m[1])).toEqual([
      '举报',
      '知道了',
    ])
  })
})
