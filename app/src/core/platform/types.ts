// The one interface between the app and the device. Models and core code reach the
// device only through this; `capacitor.ts` implements it for the phone and the browser,
// `app/test/fakePlatform.ts` for tests in Node.

export type Query = Record<string, string>

/**
 * Page-stack moves. URLs are routes like "pages/login/login?x=1" (a leading "/" is allowed).
 * Each resolves true once the move is made, false when it was refused (logged); none rejects.
 */
export interface NavigatorPort {
  open(url: string): Promise<boolean>
  back(delta?: number): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
}

export interface ToastOptions {
  title: string
  duration: number
  mask: boolean
  icon: string
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface UiPort {
  toast(opts: ToastOptions): void
  /** Resolves true on confirm, false on cancel. */
  dialog(opts: DialogOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when dismissed; `title` heads the sheet when given. */
  actionSheet(items: string[], title?: string): Promise<number>
  showLoading(title: string): void
  hideLoading(): void
  /** Badge text on a tab item; null removes it. */
  setTabBadge(index: number, text: string | null): void
  closeLaunchScreen(): void
  /** Closes the topmost dialog, sheet or picture viewer as a cancel; false when none is open. */
  closeTopOverlay(): boolean
}

/** Raw string key-value storage; `secure*` keeps values encrypted at rest. */
export interface StoragePort {
  /** Every plain key and its raw text, read once at start-up. */
  loadAll(): Promise<Record<string, string>>
  set(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
  secureGet(key: string): Promise<string | null>
  secureSet(key: string, raw: string): Promise<void>
  secureRemove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  body: string
}

export interface UploadRequest {
  url: string
  /** A local file reference handed out by MediaPort (a path on the phone, a blob: URL on the web). */
  filePath: string
  fileField: string
  formData: Record<string, string>
  timeoutMs: number
  /** Told how much of the file has gone out, 0 to 1, where the platform can tell. */
  onProgress?: (fraction: number) => void
}

export interface HttpPort {
  /** Rejects on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface SocketHandlers {
  onOpen(): void
  onError(): void
  /** `code` and `reason` as the service closed it, when it did. */
  onClose(code?: number, reason?: string): void
  onMessage(data: string): void
}

export interface SocketConnection {
  /** Resolves false when the frame could not be sent (not open, broken). */
  send(text: string): Promise<boolean>
  close(): void
}

export interface SocketPort {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkPort {
  getType(): Promise<NetworkType>
  onChange(cb: (connected: boolean) => void): void
}

export type OsKind = 'android' | 'ios' | 'web'

export interface AppPort {
  readonly os: OsKind
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** The hardware back key (Android) or browser back; the callback decides what happens. */
  onBackButton(cb: () => void): void
  /** Moves the task to the background without quitting (Android). */
  moveToBackground(): void
  /** Opens an address in another app or the browser. */
  openUrl(url: string): Promise<boolean>
  /** Opens a system settings screen by Android action name; false where unavailable. */
  openSettings(action: string): Promise<boolean>
  /** Sharing services available on the device, by id (e.g. "weixin"). */
  shareServices(): Promise<string[]>
  openCustomerService(opts: { corpId: string; url: string }): Promise<boolean>
  window(): { width: number; height: number; statusBarHeight: number }
}

export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The chooser's title and confirm button; the chat's "发送位置" / "发送" unless a screen says otherwise. */
export interface PlaceChooserWords {
  title: string
  confirm: string
}

export interface LocationPort {
  /** Rejects when the position cannot be had. */
  getPosition(opts: { type: 'wgs84' | 'gcj02'; highAccuracy?: boolean }): Promise<Position>
  choosePlace(words?: PlaceChooserWords): Promise<ChosenPlace | null>
  openMap(place: ChosenPlace): Promise<void>
}

export interface PickedFile {
  path: string
  width?: number
  height?: number
  duration?: number
  size?: number
}

export interface CaptureResult {
  type: 'image' | 'video'
  image?: string
  mp4?: string
}

export interface MediaPort {
  /** Resolves [] when cancelled. */
  pickImages(opts: { count: number; sizeType?: ('original' | 'compressed')[] }): Promise<PickedFile[]>
  pickVideo(opts: { maxDuration: number }): Promise<PickedFile | null>
  capture(opts: { maxDuration: number; color: string; camera: 'back' | 'front' }): Promise<CaptureResult | null>
  imageInfo(path: string): Promise<{ width: number; height: number }>
  videoInfo(path: string): Promise<{ width: number; height: number }>
  previewImages(urls: string[], current: number): void
  startRecording(): Promise<void>
  /** Waits for a start still opening the microphone, then stops it (so nothing is left on). Resolves the local path of the recording (mp3 where the platform can) and its length in ms. */
  stopRecording(): Promise<{ path: string; durationMs: number } | null>
  play(url: string, onEnd: () => void): void
  stopPlaying(): void
}

/**
 * Copies of local files kept on the phone across restarts, for messages that wait for their upload.
 * References are opaque texts; the files themselves never enter the key-value store.
 */
export interface KeptFilesPort {
  /** Keeps a copy of a local file; its lasting reference, or null when it cannot be kept (too big, no room). */
  keep(path: string): Promise<string | null>
  /** A local file reference for a kept copy, to upload or show; null when it is gone. */
  open(ref: string): Promise<string | null>
  drop(ref: string): Promise<void>
  /** Every reference kept, so those no message names any more can go. */
  list(): Promise<string[]>
}

export interface ClipboardPort {
  write(text: string): Promise<void>
}

export interface KeyboardPort {
  onHeightChange(cb: (height: number) => void): () => void
}

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
}

export interface Platform {
  nav: NavigatorPort
  ui: UiPort
  storage: StoragePort
  http: HttpPort
  socket: SocketPort
  network: NetworkPort
  app: AppPort
  location: LocationPort
  media: MediaPort
  files: KeptFilesPort
  clipboard: ClipboardPort
  keyboard: KeyboardPort
  timers: TimersPort
}
