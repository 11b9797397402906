// A fake of every platform port that records what the app showed and asked, for model tests.
import type {
  ChooseOptions,
  Coordinates,
  HttpRequest,
  MediaFile,
  ModalOptions,
  ModalOutcome,
  PermissionState,
  Platform,
  ScrollArea,
  ScrollPosition,
  ShareLink,
  SocketHandlers,
  StoredValue,
  SystemInfo,
  ToastOptions,
  WechatSignIn,
} from '../src/platform/ports'
import { appStateSource } from '../src/platform/shared/appState'
import { createFakeService, type FakeService } from './fakeService'

export interface ShownToast {
  text: string
  icon: ToastOptions['icon']
  duration: number | undefined
}

export interface ShownModal {
  options: ModalOptions
  answer(outcome: ModalOutcome): void
  outcome: ModalOutcome | null
}

export type UiEvent =
  | { kind: 'toast'; toast: ShownToast }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; text: string }
  | { kind: 'loading-off' }

export interface FakeSocket {
  url: string
  protocols: string[]
  handlers: SocketHandlers
  sent: string[]
  closed: boolean
}

export interface FakePlatform extends Platform {
  service: FakeService
  stored: Map<string, StoredValue>
  /** Keys in the order of every write and removal. */
  storageLog: string[]
  toasts: ShownToast[]
  modals: ShownModal[]
  uiEvents: UiEvent[]
  loadingShown: boolean
  clipboardText: string | null
  sockets: FakeSocket[]
  logLines: string[]
  launchHidden: number
  exitedApp: number
  /** Every address the stack showed (the browser's address bar and history), in order. */
  shownRoutes: string[]
  /** For each screen shown, whether it shrinks with the keyboard. */
  keyboardResizes: boolean[]
  externalPages: string[]
  /** The route the app is opened with, as a typed address or link would give it. */
  linkedRoute: string | null
  wechatScript: {
    signIn: () => Promise<WechatSignIn>
  }
  systemInfoValue: SystemInfo
  backKeyHandler: (() => void) | null
  /** Drawn heights `measure.heightOf` answers; elements not listed measure 0. */
  drawnHeights: Map<HTMLElement, number>
  /** Elements watched through `measure.followHeights`, of every watch not stopped. */
  watchedHeights: Set<HTMLElement>
  /** Delivers height changes to every running watch, as a frame's resize batch would. */
  reportHeights(heights: ReadonlyMap<HTMLElement, number>): void
  /** Frame callbacks waiting: `frames.next` runs them on a 16 ms timer, so fake timers drive them. */
  pendingFrames: number
  /** Idle callbacks waiting: `frames.idle` runs them on a 16 ms timer too, each told `idleTimeLeft` ms remain. */
  pendingIdle: number
  idleTimeLeft: number
  /** Sends the app to the background (false) or brings it back (true), as the phone or the browser reports it. */
  setAppVisible(visible: boolean): void
  pressBackKey(): void
  lastToast(): ShownToast | undefined
  /** Answers the oldest unanswered modal. */
  answerModal(outcome: ModalOutcome): void
}

/** One frame of a 60 Hz display. */
export const FRAME_MS = 16

export function createFakePlatform(options: { platform?: SystemInfo['platform']; inlineWebView?: boolean } = {}): FakePlatform {
  const service = createFakeService()
  const stored = new Map<string, StoredValue>()
  const storageLog: string[] = []
  const toasts: ShownToast[] = []
  const modals: ShownModal[] = []
  const uiEvents: UiEvent[] = []
  const sockets: FakeSocket[] = []
  const logLines: string[] = []
  const heightWatchers = new Set<(heights: ReadonlyMap<HTMLElement, number>) => void>()
  const appState = appStateSource(true)
  const systemInfoValue: SystemInfo = {
    platform: options.platform ?? 'android',
    model: 'Test Phone',
    osVersion: '14',
    statusBarHeight: 24,
    safeAreaTop: 24,
    screenWidth: 390,
    screenHeight: 844,
    language: 'zh-CN',
    appVersion: '1.0.3',
  }

  /** Runs `run` one frame from now, counted in `counter` while it waits; the returned function cancels it. */
  function frameTimer(counter: 'pendingFrames' | 'pendingIdle', run: () => void): () => void {
    fake[counter] += 1
    let waiting = true
    const handle = setTimeout(() => {
      waiting = false
      fake[counter] -= 1
      run()
    }, FRAME_MS)
    return () => {
      if (!waiting) return
      waiting = false
      clearTimeout(handle)
      fake[counter] -= 1
    }
  }

  const fake: FakePlatform = {
    service,
    stored,
    storageLog,
    toasts,
    modals,
    uiEvents,
    loadingShown: false,
    clipboardText: null,
    sockets,
    logLines,
    launchHidden: 0,
    exitedApp: 0,
    shownRoutes: [],
    keyboardResizes: [],
    externalPages: [],
    linkedRoute: null,
    systemInfoValue,
    backKeyHandler: null,
    wechatScript: {
      signIn: () => Promise.resolve({ code: 'wx-code' }),
    },
    storage: {
      read: (key) => stored.get(key),
      write(key, value) {
        storageLog.push(`write ${key}`)
        stored.set(key, value)
      },
      writeInBackground(key, value) {
        storageLog.push(`write ${key}`)
        stored.set(key, value)
        return Promise.resolve()
      },
      remove(key) {
        storageLog.push(`remove ${key}`)
        stored.delete(key)
      },
    },
    http: {
      request: (request: HttpRequest) => service.handle(request),
      upload: (request) => service.handleUpload(request),
    },
    socket: {
      connect(url, protocols, handlers) {
        const socket: FakeSocket = { url, protocols, handlers, sent: [], closed: false }
        sockets.push(socket)
        return {
          send: (data) => socket.sent.push(data),
          close: () => {
            socket.closed = true
          },
        }
      },
    },
    ui: {
      toast(text, toastOptions) {
        const toast = { text, icon: toastOptions?.icon, duration: toastOptions?.duration }
        toasts.push(toast)
        uiEvents.push({ kind: 'toast', toast })
        // a notice replaces a loading indicator that is still showing
        fake.loadingShown = false
      },
      modal(modalOptions) {
        uiEvents.push({ kind: 'modal', options: modalOptions })
        return new Promise<ModalOutcome>((resolve) => {
          const shown: ShownModal = {
            options: modalOptions,
            outcome: null,
            answer(outcome) {
              shown.outcome = outcome
              resolve(outcome)
            },
          }
          modals.push(shown)
        })
      },
      showLoading(text) {
        uiEvents.push({ kind: 'loading', text })
        fake.loadingShown = true
      },
      hideLoading() {
        uiEvents.push({ kind: 'loading-off' })
        fake.loadingShown = false
      },
    },
    device: {
      get platform() {
        return systemInfoValue.platform
      },
      systemInfo: () => Promise.resolve({ ...systemInfoValue }),
    },
    launchScreen: {
      hide() {
        fake.launchHidden += 1
        return Promise.resolve()
      },
    },
    media: {
      choose: (_options: ChooseOptions) => Promise.resolve([] as MediaFile[]),
      compressImage: (file) => Promise.resolve(file),
      preview: () => undefined,
    },
    location: { current: () => Promise.resolve<Coordinates>({ latitude: 31.23, longitude: 121.47 }) },
    clipboard: {
      write(text) {
        fake.clipboardText = text
        return Promise.resolve()
      },
    },
    share: { systemSheet: (_link: ShareLink) => Promise.resolve() },
    wechat: {
      signIn: () => fake.wechatScript.signIn(),
      shareLink: () => Promise.resolve(),
    },
    permissions: {
      check: () => Promise.resolve<PermissionState>('granted'),
      request: () => Promise.resolve<PermissionState>('granted'),
      openAppSettings: () => Promise.resolve(),
    },
    backKey: {
      onBackKey(handler) {
        fake.backKeyHandler = handler
      },
      exitApp() {
        fake.exitedApp += 1
      },
      showRoute(route) {
        fake.shownRoutes.push(route)
      },
    },
    keyboard: {
      screenShown(resize) {
        fake.keyboardResizes.push(resize)
      },
    },
    webView: {
      inline: options.inlineWebView ?? true,
      openExternal(url) {
        fake.externalPages.push(url)
        return Promise.resolve()
      },
    },
    links: { initialRoute: () => fake.linkedRoute },
    scroll: { areaFor: () => fakeScrollArea() },
    drawnHeights: new Map(),
    watchedHeights: new Set(),
    reportHeights(heights) {
      for (const watcher of heightWatchers) watcher(heights)
    },
    pendingFrames: 0,
    pendingIdle: 0,
    idleTimeLeft: 50,
    measure: {
      heightOf: (element) => fake.drawnHeights.get(element) ?? 0,
      followHeights(changed) {
        const watched = new Set<HTMLElement>()
        const watcher = (heights: ReadonlyMap<HTMLElement, number>) => {
          const mine = new Map([...heights].filter(([element]) => watched.has(element)))
          if (mine.size > 0) changed(mine)
        }
        heightWatchers.add(watcher)
        return {
          watch(element) {
            watched.add(element)
            fake.watchedHeights.add(element)
          },
          unwatch(element) {
            watched.delete(element)
            fake.watchedHeights.delete(element)
          },
          stop() {
            heightWatchers.delete(watcher)
            for (const element of watched) fake.watchedHeights.delete(element)
            watched.clear()
          },
        }
      },
    },
    frames: {
      next: (callback) => frameTimer('pendingFrames', () => callback()),
      idle: (callback) => frameTimer('pendingIdle', () => callback(() => fake.idleTimeLeft)),
    },
    appState: appState.port,
    setAppVisible: (visible) => appState.report(visible),
    errors: { trapUnhandled: () => undefined },
    log: {
      info(source, message) {
        logLines.push(`[${source}] ${message}`)
      },
    },
    pressBackKey() {
      fake.backKeyHandler?.()
    },
    lastToast: () => toasts[toasts.length - 1],
    answerModal(outcome) {
      const pending = modals.find((modal) => modal.outcome === null)
      if (!pending) throw new Error('no modal is waiting for an answer')
      pending.answer(outcome)
    },
  }
  return fake
}

export function fakeScrollArea(): ScrollArea & { calls: string[]; followers: Set<(position: ScrollPosition) => void>; moveTo(position: ScrollPosition): void } {
  const calls: string[] = []
  const followers = new Set<(position: ScrollPosition) => void>()
  let top = 0
  return {
    calls,
    followers,
    /** The user scrolled the area there: its followers hear of it as at the next frame. */
    moveTo(position) {
      top = position.top
      for (const moved of [...followers]) moved(position)
    },
    follow(moved) {
      followers.add(moved)
      return () => followers.delete(moved)
    },
    scrollTo(offset, animate) {
      top = offset
      calls.push(`to ${offset}${animate ? ' animated' : ''}`)
    },
    scrollToBottom() {
      calls.push('bottom')
    },
    get top() {
      return top
    },
  }
}
