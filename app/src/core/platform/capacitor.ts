// The real platform: Capacitor plugins on the phone, browser APIs on the web.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Keyboard } from '@capacitor/keyboard'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import type { MapServices } from './placeWeb'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type {
  AppPort,
  HttpPort,
  HttpResponse,
  KeyboardPort,
  LocationPort,
  NavigatorPort,
  NetworkPort,
  NetworkType,
  OsKind,
  Platform,
  SocketPort,
  StoragePort,
  TimersPort,
} from './types'
import { openSecureBox } from './secureWeb'
import { createWebMedia, pickedNames } from './mediaWeb'
import { createKeptFiles } from './keptWeb'
import { createUi } from './ui'
import { wgs84ToGcj02 } from './gcj02'
import { webClipboard } from './clipboardWeb'

/**
 * Read once as the module loads; every native-or-browser choice below, apart from isNativeApp,
 * which asks again, rests on this one answer.
 */
const native = Capacitor.isNativePlatform()
const os: OsKind = native ? (Capacitor.getPlatform() as OsKind) : 'web'
const PREFS_GROUP = 'morvane'
const SECURE_PREFIX = 'morvane_'

/** Until the page stack exists, moves are refused. */
const notReady = (): Promise<boolean> => {
  // Resolving to false rather than rejecting lets a move made too early come back as a plain
  // refusal, so callers need no catch for it.
  console.debug('navigation refused: the page stack is not ready')
  return Promise.resolve(false)
}
const noNav: NavigatorPort = { open: notReady, back: notReady, switchTab: notReady, relaunch: notReady }

/**
 * The group and the key prefix decide where the plugins look for a key, so both are set before the
 * port is handed out. A read made earlier would look under other names and miss what was stored.
 * Changing either constant would likewise leave existing values unfound.
 */
async function createStorage(): Promise<StoragePort> {
  await Preferences.configure({ group: PREFS_GROUP })
  if (native) await SecureStorage.setKeyPrefix(SECURE_PREFIX)
  const box = native
    ? {
        get: (k: string) => SecureStorage.getItem(k),
        set: (k: string, v: string) => SecureStorage.setItem(k, v),
        remove: (k: string) => SecureStorage.removeItem(k),
      }
    : await openSecureBox()
  return {
    // Loads the plain preferences only; values in the secure box are read one at a time through
    // secureGet.
    async loadAll() {
      const { keys } = await Preferences.keys()
      const out: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        // A key that has no value by the time it is read is left out, while an empty string counts
        // as a value and is kept.
        if (value !== null) out[key] = value
      }
      return out
    },
    set: (key, raw) => Preferences.set({ key, value: raw }),
    remove: (key) => Preferences.remove({ key }),
    secureGet: (key) => box.get(key),
    secureSet: (key, raw) => box.set(key, raw),
    secureRemove: (key) => box.remove(key),
  }
}

/**
 * One time budget for everything `run` does. The timer only aborts the signal, so `run` has to
 * pass that signal to each slow step or the limit has no effect on it. The timer is cleared on
 * success and on failure alike.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new DOMException('timed out', 'TimeoutError')), ms)
  try {
    return await run(abort.signal)
  } finally {
    clearTimeout(timer)
  }
}

/* global XMLHttpRequest */
// fetch cannot tell how far a body has gone out; XMLHttpRequest can.
function sendWithProgress(
  url: string,
  form: FormData,
  signal: AbortSignal,
  onProgress: (fraction: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.upload.onprogress = (e) => {
      // The total covers the whole multipart body, not just the file. With 300 of 1200 bytes out,
      // the caller gets 0.25; when the length is unknown it hears nothing.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    // Any HTTP status resolves, a 500 included, just as with fetch; only a failed or aborted
    // transfer rejects.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    // Passing on the signal's reason makes a timeout surface as the same TimeoutError that the
    // fetch path gives.
    xhr.onabort = () => reject(signal.reason ?? new Error('upload aborted'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

const http: HttpPort = {
  request(req) {
    return withTimeout(req.timeoutMs, async (signal): Promise<HttpResponse> => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
      // The body is read inside the timed function, so an answer that starts quickly but then
      // stalls still runs into the limit.
      return { status: res.status, body: await res.text() }
    })
  },
  upload(req) {
    // Reading the local file and sending it share the one timeoutMs.
    return withTimeout(req.timeoutMs, async (signal): Promise<HttpResponse> => {
      // A local file: a blob: URL on the web, a device path the web view can read on the phone.
      const src = req.filePath.startsWith('blob:') ? req.filePath : Capacitor.convertFileSrc(req.filePath)
      const blob = await (await fetch(src, { signal })).blob()
      // A blob: URL ends in a generated id, so the name noted at picking comes first. Otherwise
      // the last non-empty piece of the path serves: '/data/clips/a.mp4' gives 'a.mp4'.
      const name = pickedNames.get(req.filePath) ?? (req.filePath.split(/[/?#]/).filter(Boolean).pop() || 'file')
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.fileField, blob, name)
      if (!req.onProgress) {
        // No Content-Type is set here: the browser writes it itself, with the boundary that
        // separates the form's parts.
        const res = await fetch(req.url, { method: 'POST', body: form, signal })
        return { status: res.status, body: await res.text() }
      }
      return sendWithProgress(req.url, form, signal, req.onProgress)
    })
  },
}

const socket: SocketPort = {
  connect(url, handlers, timeoutMs) {
    let ws: WebSocket | null = null
    let closedByApp = false
    try {
      ws = new WebSocket(url)
    } catch (e) {
      console.debug('socket could not be created', e)
      // Deferred so that connect has returned its handle before the caller hears of the failure.
      setTimeout(() => handlers.onError(), 0)
    }
    const guard = ws
      ? setTimeout(() => {
          // Closing a socket that is still connecting makes the browser fire its error and close
          // events, so a timeout reaches the handlers the same way as a failed connection.
          if (ws && ws.readyState === WebSocket.CONNECTING) ws.close()
        }, timeoutMs)
      : null
    if (ws) {
      ws.onopen = () => {
        if (guard) clearTimeout(guard)
        if (!closedByApp) handlers.onOpen()
      }
      ws.onerror = () => {
        if (!closedByApp) handlers.onError()
      }
      ws.onclose = (ev) => {
        if (guard) clearTimeout(guard)
        if (!closedByApp) handlers.onClose(ev.code, ev.reason)
      }
      ws.onmessage = (ev) => {
        if (!closedByApp) handlers.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data))
      }
    }
    return {
      async send(text) {
        // False means the text was not handed over. True means only that the browser took it for
        // sending, not that the other side received it.
        if (!ws || ws.readyState !== WebSocket.OPEN) return false
        try {
          ws.send(text)
          return true
        } catch {
          return false
        }
      },
      close() {
        // Set before closing, because the close event arrives later; the socket's handlers check
        // this flag and stay silent after a close the app asked for.
        closedByApp = true
        if (guard) clearTimeout(guard)
        try {
          ws?.close()
        } catch {
          // already gone
        }
      },
    }
  },
}

const network: NetworkPort = {
  async getType() {
    const status = await Network.getStatus()
    return (status.connected ? status.connectionType : 'none') as NetworkType
  },
  onChange(cb) {
    // Null means no status is known yet. Once it is true, a move from wifi to mobile data reports
    // connected again and is dropped, while a loss calls back with false.
    let last: boolean | null = null
    void Network.addListener('networkStatusChange', (s) => {
      // One call per change of status, not per repeated report of the same one.
      if (s.connected === last) return
      last = s.connected
      cb(s.connected)
    })
    void Network.getStatus().then((s) => {
      // Fills in the starting status only if no change has been reported meanwhile; otherwise this
      // answer could overwrite a newer one.
      if (last === null) last = s.connected
    })
  },
}

/**
 * The inset is available only to CSS, so a probe element takes it as its height and is measured.
 * It is hidden by visibility because display:none would measure 0.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

function createApp(): AppPort {
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const backs: (() => void)[] = []
  void App.addListener('appStateChange', ({ isActive }) => {
    for (const cb of isActive ? fg : bg) cb()
  })
  if (native) {
    void App.addListener('backButton', () => backs.forEach((cb) => cb()))
  } else {
    // The browser's back button is the back key: keep one entry ahead and take it back. After a
    // reload the entry ahead is already there; pushing again would add one per reload.
    if ((history.state as { mv?: number } | null)?.mv !== 1) history.pushState({ mv: 1 }, '')
    window.addEventListener('popstate', () => {
      // Going back has just used up the spare entry, so it is put back before the callbacks run;
      // without it the next press would leave the page.
      history.pushState({ mv: 1 }, '')
      backs.forEach((cb) => cb())
    })
  }
  // True says that opening was tried without an exception, not that another app or tab really
  // appeared.
  const openUrl = async (url: string) => {
    try {
      if (native) window.location.href = url
      else window.open(url, '_blank', 'noopener')
      return true
    } catch {
      return false
    }
  }
  return {
    os,
    onForeground: (cb) => void fg.push(cb),
    onBackground: (cb) => void bg.push(cb),
    onBackButton: (cb) => void backs.push(cb),
    moveToBackground() {
      if (os === 'android') void App.minimizeApp()
    },
    openUrl,
    async openSettings() {
      return false
    },
    async shareServices() {
      // On the web, WeChat's customer-service chat is its address, opened in the browser (which
      // hands it to WeChat where installed). Natively it needs the WeChat SDK, which we don't ship.
      return native ? [] : ['weixin']
    },
    async openCustomerService({ url }) {
      if (!url) return false
      return openUrl(url)
    },
    window: () => ({ width: window.innerWidth, height: window.innerHeight, statusBarHeight: statusBarHeight() }),
  }
}

function createLocation(maps: MapServices): LocationPort {
  return {
    async getPosition({ type, highAccuracy }) {
      // A position up to 30 seconds old is accepted, and a new one may take up to 60 seconds. A
      // refusal or timeout rejects to the caller.
      const pos = await Geolocation.getCurrentPosition({
        enableHighAccuracy: !!highAccuracy,
        timeout: 60000,
        maximumAge: 30000,
      })
      const { latitude, longitude } = pos.coords
      // Devices report WGS-84, while Chinese maps such as Amap draw in GCJ-02; unconverted
      // coordinates would appear shifted by up to several hundred metres.
      return type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
    },
    // The chooser and the card load when first used: the start-up does not carry them.
    async choosePlace(words) {
      // Started before the chooser is loaded, so both waits overlap; the chooser receives the
      // promise, not a finished position. Because of `this`, the method has to be called on the
      // port itself.
      const position = this.getPosition({ type: 'gcj02', highAccuracy: true })
      return (await import('./placeWeb')).choosePlaceWeb(position, maps, words)
    },
    async openMap(place) {
      // Longitude goes first here. The coordinate parameter declares Amap's own system, so the
      // place must already be in GCJ-02, as getPosition delivers for that type.
      const url = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${encodeURIComponent(place.name)}&coordinate=gaode&callnative=1`
      ;(await import('./placeWeb')).showPlaceWeb(place, url, maps)
    },
  }
}

const keyboard: KeyboardPort = {
  onHeightChange(cb) {
    if (native) {
      const handles = [
        Keyboard.addListener('keyboardWillShow', (info) => cb(info.keyboardHeight)),
        Keyboard.addListener('keyboardWillHide', () => cb(0)),
      ]
      // Each handle is still a promise, so removal waits until its listener has been registered.
      return () => handles.forEach((h) => void h.then((x) => x.remove()))
    }
    const vv = window.visualViewport
    if (!vv) return () => {}
    // Browsers report no keyboard height, so the part of the window it covers is used: 800 inner
    // height with 500 still visible gives 300. Negative differences become 0.
    const onResize = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height)))
    vv.addEventListener('resize', onResize)
    return () => vv.removeEventListener('resize', onResize)
  },
}

const timers: TimersPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  now: () => Date.now(),
}

/** Builds the platform; `nav` is replaced by the page stack once it exists. */
/** Whether the app runs as the installed phone app rather than in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Awaits the storage set-up, so a failure there rejects the whole call. Status bar errors are
 * swallowed, since its look should not stop the start. With the bar laid over the web view,
 * screens need statusBarHeight to keep clear of it.
 */
export async function createPlatform(maps: MapServices = { tileUrl: '', geocoderUrl: '' }): Promise<Platform> {
  if (native) {
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
    await StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  }
  return {
    nav: noNav,
    ui: createUi(),
    storage: await createStorage(),
    http,
    socket,
    network,
    app: createApp(),
    location: createLocation(maps),
    media: createWebMedia(),
    files: createKeptFiles(),
    clipboard: native ? { write: (text) => Clipboard.write({ string: text }) } : webClipboard(),
    keyboard,
    timers,
  }
}
