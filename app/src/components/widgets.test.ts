// The picker panel and the photo prompt rendered from their single-file components on the server
// renderer: what a member and assistive technology get, without a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createSSRApp, h, provide, type Component, type InjectionKey } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { EMOJI_TABLE_B, emojiEntries } from '../core/emoji'

let server: ViteDevServer
let Panel: Component
let Popup: Component
let keys: { STACK_KEY: InjectionKey<unknown>; ENTRY_KEY: InjectionKey<unknown> }

beforeAll(async () => {
  // Vite compiles the .vue files on the fly. The root climbs two levels from this test to the app
  // folder, which is what the '/src/...' paths below start from. Middleware mode, with hot reload
  // and the web socket off, means no port is opened.
  server = await createServer({
    root: new URL('../..', import.meta.url).pathname,
    configFile: false,
    plugins: [vue()],
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  Panel = (await server.ssrLoadModule('/src/components/pelkon-imchat-emoji.vue')).default
  Popup = (await server.ssrLoadModule('/src/components/popup.vue')).default
  // The keys as the components see them: the same module instance they import.
  keys = (await server.ssrLoadModule('/src/components/page.ts')) as typeof keys
})
// The optional call covers a createServer that failed: server is then still undefined, and a
// second error here would hide the first.
afterAll(() => server?.close())

/**
 * A new app per render, so nothing provided in one test leaks into the next. The caller passes its
 * own ctx when it needs what the renderer leaves there, such as teleported markup.
 */
async function render(root: Component, ctx: SSRContext = {}): Promise<string> {
  return renderToString(createSSRApp(root), ctx)
}
/**
 * Collects the first capture group of each match; matchAll throws unless the pattern has the g
 * flag.
 */
const all = (html: string, re: RegExp) => [...html.matchAll(re)].map((m) => m[1])

describe('emoji picker panel', () => {
  it('shows the picker order on six labelled pages of labelled buttons', async () => {
    const html = await render({ render: () => h(Panel) })
    const entries = emojiEntries(EMOJI_TABLE_B)
    // The label is the entry's alt without its first and last character. Comparing whole arrays
    // checks the order as well as the wording.
    expect(all(html, /<button type="button" class="mv-emoji-cell" aria-label="([^"]*)"/g)).toEqual(
      entries.map((e) => e.alt.slice(1, -1)),
    )
    // The pictures have an empty alt because the button around them is already labelled; a second
    // text would be read out twice.
    expect(all(html, /<img src="([^"]*)" alt=""/g)).toEqual(entries.map((e) => `/static/img/emoji/${e.url}`))
    expect(all(html, /class="mv-emoji-page" role="group" aria-label="([^"]*)"/g)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `表情 第${n}页，共6页`),
    )
    // Pages hold 24, 24, 24, 24, 24 and 17.
    const pages = html.split('class="mv-emoji-page"').slice(1)
    // The split drops what comes before the first page, so each remaining piece holds one page's
    // cells: 5 × 24 + 17 = 137 entries.
    expect(pages.map((p) => (p.match(/mv-emoji-cell/g) ?? []).length)).toEqual([24, 24, 24, 24, 24, 17])
  })

  it('has a dot per page, the first one current', async () => {
    const html = await render({ render: () => h(Panel) })
    expect(all(html, /role="tab" class="[^"]*\bmv-emoji-dot\b[^"]*" aria-selected="(true|false)"/g)).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ])
    expect(html).toMatch(/class="[^"]*\bis-active\b[^"]*" aria-selected="true" aria-label="第1页"/)
  })

  // Both layouts keep a page at 24 cells: 8 × 3 by default, and with 6 columns the rows grow to 4.
  it.each([
    [{}, '--mv-emoji-cols:8;--mv-emoji-rows:3;'],
    [{ columns: 6 }, '--mv-emoji-cols:6;--mv-emoji-rows:4;'],
  ])('lays pages out as a grid: %j', async (props, style) => {
    expect(await render({ render: () => h(Panel, props) })).toContain(`style="${style}"`)
  })
})

describe('photo prompt', () => {
  // Renders the prompt, by itself or, when place is given, as if inside a page of a stack. Then
  // top decides whether the stack's top is the very entry provided to the popup or a different one
  // with id 8.
  async function prompt(type: string | number, place?: { top: boolean }) {
    const ctx: SSRContext = {}
    const entry = { id: 7 }
    const stack = { top: place?.top ? entry : { id: 8 }, open: async () => {} }
    const html = await render(
      {
        setup() {
          if (place) {
            provide(keys.STACK_KEY, stack)
            provide(keys.ENTRY_KEY, entry)
          }
          return () => h(Popup, { type })
        },
      },
      ctx,
    )
    // Teleported markup is missing from the returned html; the renderer puts it in ctx.teleports
    // under its target. Comments are stripped so that the renderer's markers do not get in the way
    // of the patterns.
    return { inPlace: html, body: (ctx.teleports?.body ?? '').replace(/<!--[^>]*-->/g, '') }
  }

  // The type may come as text or as a number, and both must open the box.
  it.each([['2'], [2]])('type %j shows the box over the whole screen, outside the page', async (type) => {
    const { inPlace, body } = await prompt(type)
    expect(inPlace).not.toContain('mv-popup')
    expect(body).toMatch(/class="[^"]*\bmv-popup-mask\b/)
    expect(body).toMatch(/role="dialog" tabindex="-1" aria-modal="true" aria-labelledby="([^"]+)"/)
    const title = /<h2 id="([^"]+)" class="mv-popup-title"[^>]*>提示<\/h2>/.exec(body)
    expect(title).not.toBeNull()
    // The id is read from the heading and looked up again, because a dialog naming an id that no
    // element has would be announced without a title.
    expect(body).toContain(`aria-labelledby="${title![1]}"`)
    expect(body).toMatch(
      /<p id="[^"]+" class="mv-popup-text"[^>]*>出于真诚公平的原则，您需要上传三张以上的本人照片才能查看<\/p>/,
    )
    expect(all(body, /<button[^>]*>\s*([^<]*?)\s*<\/button>/g)).toEqual(['去上传'])
  })

  it.each([['1'], ['']])('type %j shows nothing', async (type) => {
    const { body } = await prompt(type)
    expect(body).not.toContain('mv-popup')
  })

  // The popup shows only while its own page is on top of the stack, so a page lying underneath
  // cannot cover the one on screen.
  it.each([
    [true, true],
    [false, false],
  ])('over the page on screen (%s) it shows: %s', async (top, shown) => {
    const { body } = await prompt('2', { top })
    expect(body.includes('mv-popup-card')).toBe(shown)
  })
})
