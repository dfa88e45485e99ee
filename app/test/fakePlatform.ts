// A platform twin for tests in Node: every port records what the app asked of it, and tests
// script the answers. Timers go through the global timer functions so vitest's fake timers
// drive them.
import type { EndpointPath, Req } from '@morvane/contract'
import type {
  CaptureResult,
  ChosenPlace,
  PlaceChooserWords,
  DialogOptions,
  HttpRequest,
  HttpResponse,
  NavigatorPort,
  NetworkType,
  OsKind,
  PickedFile,
  Platform,
  Position,
  SocketHandlers,
  ToastOptions,
  UploadRequest,
} from '../src/core/platform/types'

export interface Move {
  kind: 'open' | 'back' | 'switchTab' | 'relaunch'
  url?: string
  delta?: number
}

/** Records moves and hands them to a real page stack when one is attached. */
export class FakeNav implements NavigatorPort {
  readonly moves: Move[] = []
  target: NavigatorPort | null = null
  open(url: string) {
    this.moves.push({ kind: 'open', url })
    return this.target ? this.target.open(url) : Promise.resolve(true)
  }
  back(delta = 1) {
    this.moves.push({ kind: 'back', delta })
    return this.target ? this.target.back(delta) : Promise.resolve(true)
  }
  switchTab(url: string) {
    this.moves.push({ kind: 'switchTab', url })
    return this.target ? this.target.switchTab(url) : Promise.resolve(true)
  }
  relaunch(url: string) {
    this.moves.push({ kind: 'relaunch', url })
    return this.target ? this.target.relaunch(url) : Promise.resolve(true)
  }
}

export class FakeUi {
  readonly toasts: ToastOptions[] = []
  readonly dialogs: DialogOptions[] = []
  readonly sheets: string[][] = []
  readonly badges: { index: number; text: string | null }[] = []
  /** Current badge text per tab index. */
  readonly badge = new Map<number, string>()
  loading: string | null = null
  launchClosed = 0
  /** Answers for the next dialogs, in order; true (confirm) when empty. */
  dialogAnswers: boolean[] = []
  sheetAnswers: number[] = []

  toast(opts: ToastOptions) {
    this.toasts.push({ ...opts })
  }
  dialog(opts: DialogOptions) {
    this.dialogs.push({ ...opts })
    return Promise.resolve(this.dialogAnswers.length ? this.dialogAnswers.shift()! : true)
  }
  readonly sheetTitles: (string | undefined)[] = []
  actionSheet(items: string[], title?: string) {
    this.sheets.push([...items])
    this.sheetTitles.push(title)
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1)
  }
  showLoading(title: string) {
    this.loading = title
  }
  hideLoading() {
    this.loading = null
  }
  setTabBadge(index: number, text: string | null) {
    this.badges.push({ index, text })
    if (text === null) this.badge.delete(index)
    else this.badge.set(index, text)
  }
  closeLaunchScreen() {
    this.launchClosed++
  }
  /** Dialogs, sheets or viewers on screen, as a test opens them; the back key closes one. */
  overlaysOpen = 0
  closeTopOverlay() {
    if (this.overlaysOpen <= 0) return false
    this.overlaysOpen--
    return true
  }
  /** Toast texts only, the way a member reads them. */
  get texts(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

/** Plain and protected storage kept apart, so tests can check where secrets went. */
export class FakeStorage {
  readonly plain = new Map<string, string>()
  readonly secure = new Map<string, string>()
  failWrites = false
  loadAll() {
    return Promise.resolve(Object.fromEntries(this.plain))
  }
  set(key: string, raw: string) {
    if (this.failWrites) return Promise.reject(new Error('disk full'))
    this.plain.set(key, raw)
    return Promise.resolve()
  }
  remove(key: string) {
    this.plain.delete(key)
    return Promise.resolve()
  }
  secureGet(key: string) {
    return Promise.resolve(this.secure.has(key) ? this.secure.get(key)! : null)
  }
  secureSet(key: string, raw: string) {
    if (this.failWrites) return Promise.reject(new Error('disk full'))
    this.secure.set(key, raw)
    return Promise.resolve()
  }
  secureRemove(key: string) {
    this.secure.delete(key)
    return Promise.resolve()
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** The answer to one path: given the fields the app sent, and the request itself. */
export type Route<P extends EndpointPath = EndpointPath> = (
  data: Req<P>,
  req: HttpRequest,
) => HttpResponse | Promise<HttpResponse>
/** Answers by path; only the contract's paths are accepted. */
export type Routes = { [P in EndpointPath]?: Route<P> }
export type UploadHandler = (req: UploadRequest) => HttpResponse | Promise<HttpResponse>

/** JSON envelope answer helper. */
export function envelope(code: number, msg = '', data: unknown = null, status = 200): HttpResponse {
  return { status, body: JSON.stringify({ code, msg, data }) }
}

// Taken at load, before any test fakes the timers: a real turn of the event loop.
const realSetImmediate = globalThis.setImmediate
export const nextTurn = () => new Promise<void>((r) => realSetImmediate(r))

export class FakeHttp {
  readonly requests: HttpRequest[] = []
  private readonly inFlight = new Set<Promise<unknown>>()
  readonly uploads: UploadRequest[] = []
  /** Scripted answer; the default answers every call with code 1. */
  handler: HttpHandler = () => envelope(1, '', null)
  uploadHandler: UploadHandler = (req) => envelope(1, '', { url: `/media/test/${req.filePath.split('/').pop()}` })

  /**
   * Answers each request by its path from `routes`; a path not listed gets `otherwise` (code 1
   * without data unless given). Replaces whatever answered before.
   */
  route(routes: Routes, otherwise: HttpHandler = () => envelope(1, '', null)): void {
    this.handler = (req) => {
      const route = routes[new URL(req.url).pathname as EndpointPath] as Route | undefined
      return route ? route(req.body ? JSON.parse(req.body) : {}, req) : otherwise(req)
    }
  }
  /** Sends every request to a running service instead (model tests against the real thing). */
  passThrough(baseUrl: string, rewrite = true) {
    this.handler = async (req) => {
      const url = rewrite ? baseUrl + new URL(req.url).pathname : req.url
      const res = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      })
      return { status: res.status, body: await res.text() }
    }
  }
  private track(answer: () => HttpResponse | Promise<HttpResponse>): Promise<HttpResponse> {
    let res: Promise<HttpResponse>
    try {
      res = Promise.resolve(answer())
    } catch (e) {
      res = Promise.reject(e)
    }
    const done: Promise<unknown> = res.then(
      () => this.inFlight.delete(done),
      () => this.inFlight.delete(done),
    )
    this.inFlight.add(done)
    return res
  }
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, headers: { ...req.headers } })
    return this.track(() => this.handler(req))
  }
  upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push({ ...req, formData: { ...req.formData } })
    return this.track(() => this.uploadHandler(req))
  }
  /** Requests answered but not yet seen by the app are none: resolves once nothing is in flight
   *  and everything waiting on the answers has run, requests those answers led to included. */
  async idle(): Promise<void> {
    do {
      await Promise.all([...this.inFlight])
      await nextTurn()
    } while (this.inFlight.size > 0)
  }
  /** Paths and bodies of the calls made, for compact assertions. */
  calls(): { path: string; data: any; token?: string }[] {
    return this.requests.map((r) => ({
      path: new URL(r.url).pathname,
      data: r.body ? JSON.parse(r.body) : undefined,
      token: r.headers?.token,
    }))
  }
}

export class FakeConnection {
  readonly sent: string[] = []
  closed = false
  /** Makes every send report failure (a dead connection). */
  failSend = false
  isOpen = false
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
    readonly timeoutMs: number,
  ) {}
  send(text: string): Promise<boolean> {
    if (this.failSend || this.closed || !this.isOpen) return Promise.resolve(false)
    this.sent.push(text)
    return Promise.resolve(true)
  }
  close() {
    this.closed = true
    this.isOpen = false
  }
  /** The service accepts the connection. */
  open() {
    this.isOpen = true
    this.handlers.onOpen()
  }
  deliver(text: string) {
    this.handlers.onMessage(text)
  }
  /** The service or the network drops the connection; the service says a code and why. */
  drop(code?: number, reason?: string) {
    this.isOpen = false
    this.handlers.onClose(code, reason)
  }
}

export class FakeSocket {
  readonly connections: FakeConnection[] = []
  /** Opens each new connection at once when true. */
  autoOpen = false
  connect(url: string, handlers: SocketHandlers, timeoutMs: number) {
    const c = new FakeConnection(url, handlers, timeoutMs)
    this.connections.push(c)
    if (this.autoOpen) c.open()
    return c
  }
  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
  /** Connections not closed by the app. */
  get openCount(): number {
    return this.connections.filter((c) => !c.closed).length
  }
}

export class FakeNetwork {
  type: NetworkType = 'wifi'
  private listeners: ((connected: boolean) => void)[] = []
  getType() {
    return Promise.resolve(this.type)
  }
  onChange(cb: (connected: boolean) => void) {
    this.listeners.push(cb)
  }
  /** Switches the network and tells the app. */
  set(type: NetworkType) {
    this.type = type
    for (const cb of this.listeners) cb(type !== 'none')
  }
}

export class FakeApp {
  os: OsKind = 'android'
  movedToBackground = 0
  readonly opened: string[] = []
  readonly settingsOpened: string[] = []
  readonly customerService: { corpId: string; url: string }[] = []
  services: string[] = ['weixin']
  /** What opening the customer-service chat answers (false: the phone could not). */
  customerServiceOpens = true
  size = { width: 390, height: 844, statusBarHeight: 44 }
  private fg: (() => void)[] = []
  private bg: (() => void)[] = []
  private backs: (() => void)[] = []
  onForeground(cb: () => void) {
    this.fg.push(cb)
  }
  onBackground(cb: () => void) {
    this.bg.push(cb)
  }
  onBackButton(cb: () => void) {
    this.backs.push(cb)
  }
  moveToBackground() {
    this.movedToBackground++
  }
  openUrl(url: string) {
    this.opened.push(url)
    return Promise.resolve(true)
  }
  openSettings(action: string) {
    this.settingsOpened.push(action)
    return Promise.resolve(true)
  }
  shareServices() {
    return Promise.resolve([...this.services])
  }
  openCustomerService(opts: { corpId: string; url: string }) {
    this.customerService.push(opts)
    return Promise.resolve(this.customerServiceOpens)
  }
  window() {
    return { ...this.size }
  }
  emitForeground() {
    for (const cb of this.fg) cb()
  }
  emitBackground() {
    for (const cb of this.bg) cb()
  }
  pressBack() {
    for (const cb of this.backs) cb()
  }
}

export class FakeLocation {
  /** The next position, or an error to reject with. */
  position: Position | Error = { latitude: 22.94, longitude: 113.38 }
  place: ChosenPlace | null = null
  readonly asked: { type: string }[] = []
  readonly maps: ChosenPlace[] = []
  /** The words each chooser was opened with (undefined: the chat's own). */
  readonly chooserWords: (PlaceChooserWords | undefined)[] = []
  getPosition(opts: { type: 'wgs84' | 'gcj02' }) {
    this.asked.push({ type: opts.type })
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve({ ...this.position })
  }
  choosePlace(words?: PlaceChooserWords) {
    this.chooserWords.push(words)
    return Promise.resolve(this.place)
  }
  openMap(place: ChosenPlace) {
    this.maps.push(place)
    return Promise.resolve()
  }
}

export class FakeMedia {
  /** Answers for the next picks, in order; [] (cancelled) when empty. */
  imagePicks: PickedFile[][] = []
  videoPicks: (PickedFile | null)[] = []
  captures: (CaptureResult | null)[] = []
  recording: { path: string; durationMs: number } | null = { path: 'file:///rec/voice.mp3', durationMs: 3200 }
  readonly pickRequests: { count: number }[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  readonly played: string[] = []
  recordingNow = false
  /** Set to hold the microphone closed until it resolves (a permission prompt, a slow device). */
  micOpens: Promise<void> | null = null
  private onEnd: (() => void) | null = null
  pickImages(opts: { count: number }) {
    this.pickRequests.push({ count: opts.count })
    return Promise.resolve(this.imagePicks.length ? this.imagePicks.shift()! : [])
  }
  pickVideo() {
    return Promise.resolve(this.videoPicks.length ? this.videoPicks.shift()! : null)
  }
  capture() {
    return Promise.resolve(this.captures.length ? this.captures.shift()! : null)
  }
  imageInfo() {
    return Promise.resolve({ width: 1080, height: 1440 })
  }
  videoInfo() {
    return Promise.resolve({ width: 720, height: 1280 })
  }
  previewImages(urls: string[], current: number) {
    this.previews.push({ urls: [...urls], current })
  }
  startRecording() {
    const opened = (this.micOpens ?? Promise.resolve()).then(() => {
      this.recordingNow = true
    })
    this.starting = opened
    return opened
  }
  private starting: Promise<void> = Promise.resolve()
  async stopRecording() {
    await this.starting.catch(() => undefined)
    this.recordingNow = false
    return this.recording
  }
  play(url: string, onEnd: () => void) {
    this.played.push(url)
    this.onEnd = onEnd
  }
  stopPlaying() {
    this.onEnd = null
  }
  /** The clip being played comes to its end. */
  finishPlaying() {
    const cb = this.onEnd
    this.onEnd = null
    cb?.()
  }
}

/**
 * Kept files as a map from reference to the file's path. Hand the same instance to the platform
 * of a later start to stand for what survives a restart; `open` answers a fresh path for it, as
 * the browser answers a new address after a reload.
 */
export class FakeKeptFiles {
  readonly kept = new Map<string, string>()
  /** No room: nothing more is kept. */
  full = false
  private next = 1
  keep(path: string) {
    if (this.full) return Promise.resolve(null)
    const ref = `kept:${this.next++}`
    this.kept.set(ref, path)
    return Promise.resolve(ref)
  }
  open(ref: string) {
    const path = this.kept.get(ref)
    return Promise.resolve(path === undefined ? null : `reopened:${path}`)
  }
  drop(ref: string) {
    this.kept.delete(ref)
    return Promise.resolve()
  }
  list() {
    return Promise.resolve([...this.kept.keys()])
  }
}

export class FakeClipboard {
  readonly written: string[] = []
  write(text: string) {
    this.written.push(text)
    return Promise.resolve()
  }
}

export class FakeKeyboard {
  private listeners = new Set<(h: number) => void>()
  onHeightChange(cb: (h: number) => void) {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }
  emit(height: number) {
    for (const cb of this.listeners) cb(height)
  }
}

export class FakeTimers {
  setTimeout(fn: () => void, ms: number) {
    return setTimeout(fn, ms)
  }
  clearTimeout(h: unknown) {
    clearTimeout(h as ReturnType<typeof setTimeout>)
  }
  setInterval(fn: () => void, ms: number) {
    return setInterval(fn, ms)
  }
  clearInterval(h: unknown) {
    clearInterval(h as ReturnType<typeof setInterval>)
  }
  now() {
    return Date.now()
  }
}

export interface FakePlatform extends Platform {
  nav: FakeNav
  ui: FakeUi
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocket
  network: FakeNetwork
  app: FakeApp
  location: FakeLocation
  media: FakeMedia
  files: FakeKeptFiles
  clipboard: FakeClipboard
  keyboard: FakeKeyboard
  timers: FakeTimers
}

export function fakePlatform(): FakePlatform {
  return {
    nav: new FakeNav(),
    ui: new FakeUi(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    socket: new FakeSocket(),
    network: new FakeNetwork(),
    app: new FakeApp(),
    location: new FakeLocation(),
    media: new FakeMedia(),
    files: new FakeKeptFiles(),
    clipboard: new FakeClipboard(),
    keyboard: new FakeKeyboard(),
    timers: new FakeTimers(),
  }
}
