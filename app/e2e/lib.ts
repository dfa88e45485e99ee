// Shared shape of the browser tests run by scripts/e2e.mjs.
import type { BrowserContext, Page } from 'playwright-core'

export interface E2eContext {
  page: Page
  context: BrowserContext
  /** The started service, serving the built app on the same origin. */
  baseUrl: string
  wsPort: number
  /** The service's data folder (database, media, sms-outbox.jsonl). */
  dataDir: string
  /** Saves artifacts/screenshots/<test>--<label>.png */
  screenshot(label: string): Promise<unknown>
}

export interface E2eTest {
  name: string
  timeoutMs?: number
  run(ctx: E2eContext): Promise<void>
}

export function expect(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** Records every route change with its time, from before the app's first script. */
export const ROUTE_RECORDER = `
  window.__routes = [];
  new MutationObserver(() => {
    const r = document.body && document.body.dataset.route;
    const last = window.__routes[window.__routes.length - 1];
    if (r && (!last || last.route !== r)) window.__routes.push({ route: r, t: performance.now() });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-route'] });
`

export async function routes(page: Page): Promise<{ route: string; t: number }[]> {
  return page.evaluate(() => (window as unknown as { __routes: { route: string; t: number }[] }).__routes)
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((r) => document.body.dataset.route === r, route, { timeout })
}
