// The device and browser capabilities the app uses, as interfaces only. `web/` and `native/` implement them;
// tests use a fake. Nothing outside platform/ touches window, document, storage, fetch, sockets or plugins.

/** Values the key-value store keeps with their type. */
export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

export interface StoragePort {
  /** The stored value, or undefined when nothing is stored. Synchronous: the store is held in memory. */
  read(key: string): StoredValue | undefined
  write(key: string, value: StoredValue): void
  /** Starts a write and does not wait for it; a failure is ignored. */
  writeInBackground(key: string, value: StoredValue): Promise<void>
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already-encoded body text; undefined sends no body. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
}

/** Why a request got no answer. */
export interface TransportFailure {
  kind: 'network' | 'timeout'
  message: string
}

export interface UploadRequest {
  url: string
  file: MediaFile
  fileField: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  bodyText: string
}

export interface HttpPort {
  /** Resolves with any HTTP answer; rejects with a TransportFailure when none came. */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<UploadResponse>
}

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(data: string): void
  onError?(message: string): void
  onClose?(code: number, reason: string): void
}

export interface SocketConnection {
  send(data: string): void
  close(): void
}

export interface SocketPort {
  connect(url: string, protocols: string[], handlers: SocketHandlers): SocketConnection
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  icon?: ToastIcon
  /** ms; 0 keeps it until replaced. Default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export type ModalOutcome = 'confirm' | 'cancel' | 'dismiss'

export interface UiPort {
  /** A short notice; replaces a notice or loading indicator still showing. */
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalOutcome>
  showLoading(text: string): void
  hideLoading(): void
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  model: string
  osVersion: string
  statusBarHeight: number
  safeAreaTop: number
  screenWidth: number
  screenHeight: number
  language: string
  appVersion: string
}

export interface DevicePort {
  readonly platform: PlatformName
  systemInfo(): Promise<SystemInfo>
}

export interface LaunchScreenPort {
  hide(): Promise<void>
}

export interface MediaFile {
  /** A path or URL the platform can read back (object URL on the web, file URI on a phone). */
  path: string
  /** Where the web view can draw it from, when `path` is no such address (a file URI on a phone). */
  displayUrl?: string
  name: string
  size: number
  mimeType: string
  width?: number
  height?: number
  durationMs?: number
}

export type MediaSource = 'album' | 'camera'

export interface ChooseOptions {
  kind: 'image' | 'video'
  source: MediaSource
  maxCount: number
}

export interface MediaPort {
  /** The chosen files; an empty list when the user cancelled. */
  choose(options: ChooseOptions): Promise<MediaFile[]>
  compressImage(file: MediaFile, quality: number): Promise<MediaFile>
  preview(urls: string[], startIndex: number): void
}

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /** The device position in GCJ-02. */
  current(): Promise<Coordinates>
}

export interface ClipboardPort {
  write(text: string): Promise<void>
}

export interface ShareLink {
  title: string
  text: string
  url: string
  imageUrl?: string
}

export interface SharePort {
  /** The system share sheet. */
  systemSheet(link: ShareLink): Promise<void>
}

export interface WechatSignIn {
  /** The authorization code, which the service exchanges for the user's WeChat profile. */
  code: string
}

export interface WechatPort {
  /** Rejects when WeChat is missing, the user cancelled or authorization failed. */
  signIn(): Promise<WechatSignIn>
  shareLink(link: ShareLink, scene: 'session' | 'timeline'): Promise<void>
}

export type PermissionState = 'granted' | 'denied' | 'denied-forever' | 'prompt'

export interface PermissionsPort {
  check(permission: string): Promise<PermissionState>
  request(permission: string): Promise<PermissionState>
  openAppSettings(): Promise<void>
}

/** The system back key (the browser's back button on the web). */
export interface BackKeyPort {
  onBackKey(handler: () => void): void
  exitApp(): void
  /** Keeps the visible address in step with the top screen, where the platform has one. */
  showRoute(route: string): void
}

/** The on-screen keyboard. */
export interface KeyboardPort {
  /** The top screen changed: true when it shrinks with the keyboard (a `resize` route), false when pushed up. */
  screenShown(resize: boolean): void
}

/** A page opened in an embedded browser view. */
export interface WebViewPort {
  /** True when the page is drawn by the screen itself (an iframe), false when a native view took over. */
  readonly inline: boolean
  /** Shows the page in a native browser view (never the app's own web view); settles once the user closed it. */
  openExternal(url: string): Promise<void>
}

/** Where a scrolling element stands. */
export interface ScrollPosition {
  top: number
  scrollHeight: number
  viewportHeight: number
}

export interface ScrollArea {
  scrollTo(offset: number, animate: boolean): void
  scrollToBottom(): void
  readonly top: number
  /**
   * Reports where the area stands after it scrolled, at most once a frame, read at the frame rather than in the
   * scroll event (whose handlers would lay the page out early). The returned function stops it.
   */
  follow(moved: (position: ScrollPosition) => void): () => void
}

/** A route the app was opened with from outside: an address typed into a browser, a link on a phone. */
export interface LinksPort {
  initialRoute(): string | null
}

export interface ScrollPort {
  /** Wraps a screen's scrolling element. */
  areaFor(element: HTMLElement): ScrollArea
}

/** Drawn heights of elements: read once, or followed as they change (pictures arriving, text wrapping). */
export interface MeasurePort {
  heightOf(element: HTMLElement): number
  /** Reports the watched elements whose drawn height changed, batched: at most once per frame. */
  followHeights(changed: (heights: ReadonlyMap<HTMLElement, number>) => void): HeightWatch
}

export interface HeightWatch {
  watch(element: HTMLElement): void
  unwatch(element: HTMLElement): void
  stop(): void
}

/** The display's frame clock: page writes that may come many times a frame wait for the next one. */
export interface FramePort {
  /** Runs `callback` just before the next frame is drawn; the returned function cancels it. */
  next(callback: () => void): () => void
  /**
   * Runs `callback` in a spare moment between frames; `timeLeft()` tells how many ms remain before the next
   * frame is due. The returned function cancels it.
   */
  idle(callback: (timeLeft: () => number) => void): () => void
}

/** Whether the app is in front of the user: a phone app sent to the background or a hidden browser tab is not. */
export interface AppStatePort {
  readonly visible: boolean
  /** Calls `listener` each time the app is sent away or brought back; the returned function unsubscribes. */
  onChange(listener: (visible: boolean) => void): () => void
}

export interface ErrorTrapPort {
  /** Rejections nobody handled: those `isExpected` accepts end quietly, any other goes to the log. */
  trapUnhandled(isExpected: (reason: unknown) => boolean): void
}

export interface Logger {
  info(source: string, message: string): void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  socket: SocketPort
  ui: UiPort
  device: DevicePort
  launchScreen: LaunchScreenPort
  media: MediaPort
  location: LocationPort
  clipboard: ClipboardPort
  share: SharePort
  wechat: WechatPort
  permissions: PermissionsPort
  backKey: BackKeyPort
  keyboard: KeyboardPort
  webView: WebViewPort
  links: LinksPort
  scroll: ScrollPort
  measure: MeasurePort
  frames: FramePort
  appState: AppStatePort
  errors: ErrorTrapPort
  log: Logger
}

export interface PlatformOptions {
  /** The service's base URL: a browser has no WeChat, and simulates it with the stand-in service's demo identities. */
  serviceBaseURL: string
}
