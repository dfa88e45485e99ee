// Start-up: settings, platform, app-wide objects, the page stack, then the shell.
import { createApp } from 'vue'
import { initialize } from '@ionic/core/components'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/variables.css'
import './theme/app.css'

import App from './App.vue'
import { createPlatform, isNativeApp } from './core/platform/capacitor'
import { loadSettings } from './core/settings'
import { createContext, createStack, startApp } from './core/boot'
import { hashLink } from './core/shell'
import { VIEWS_KEY } from './components/page'
import { prefetchScreen, resolveModel, resolveView } from './pages/registry'
import { ENTRY_PAGE } from './core/routes'

/** The service the app talks to: its own origin when served by it, else the build's setting. */
function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined
  if (configured) return configured
  if (isNativeApp()) return 'http://localhost:8080'
  return window.location.origin
}

// Beside the Local store, not in it: the store is opened with the platform, after the settings.
const SETTINGS_KEPT_KEY = 'morvane-app-settings'
const keptSettings = {
  read: () => localStorage.getItem(SETTINGS_KEPT_KEY),
  write: (text: string) => localStorage.setItem(SETTINGS_KEPT_KEY, text),
}

// A picture that cannot be had (gone from the service, the phone offline) leaves its frame empty
// instead of the browser's broken-picture mark; a fallback that then loads shows again.
function quietBrokenPictures(): void {
  const mark = (broken: boolean) => (ev: Event) => {
    if (ev.target instanceof HTMLImageElement) ev.target.toggleAttribute('data-broken', broken)
  }
  document.addEventListener('error', mark(true), true)
  document.addEventListener('load', mark(false), true)
}

async function main(): Promise<void> {
  quietBrokenPictures()
  // An invitation link points at a screen after "#/"; it is taken once, so a reload starts plainly.
  const launchLink = hashLink(location.hash)
  if (location.hash.length > 1) history.replaceState(history.state, '', location.pathname + location.search)
  // The first screen's code comes down beside the settings instead of after them.
  prefetchScreen(ENTRY_PAGE)
  const settings = await loadSettings((url, init) => fetch(url, init), serviceOrigin(), undefined, keptSettings)
  const p = await createPlatform({ tileUrl: settings.mapTileUrl ?? '', geocoderUrl: settings.geocoderUrl ?? '' })
  const ctx = await createContext(p, settings)
  const stack = createStack(ctx, resolveModel)

  const app = createApp(App, { stack, os: p.app.os })
  // Ionic's elements are defined one by one where they are used; this sets their shared config.
  document.documentElement.classList.add('ion-ce')
  initialize({ mode: 'ios', hardwareBackButton: false, swipeBackEnabled: false })
  app.config.globalProperties.$common = ctx.$common
  app.config.globalProperties.$api = ctx.$api
  app.provide('ctx', ctx)
  app.provide(VIEWS_KEY, resolveView)
  app.mount('#app')

  await startApp(ctx, stack, launchLink)
}

// In a browser the built app installs as a web app and starts offline from its kept shell.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !isNativeApp()) {
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker not installed', e))
  // After the page has loaded, so the worker's downloads never compete with the first screen.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

main().catch((e: unknown) => {
  console.error('Morvane could not start', e)
  const overlay = document.getElementById('launch')
  if (overlay) overlay.classList.add('is-failed')
})
