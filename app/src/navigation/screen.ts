// What a screen is to the stack, and what the stack gives each screen.
import type { Component } from 'vue'
import type { ServiceClient } from '../api/client'
import type { Endpoints } from '../api/endpoints'
import type { AppConfig } from '../config'
import type {
  AppStatePort,
  ClipboardPort,
  DevicePort,
  FramePort,
  LocationPort,
  Logger,
  MeasurePort,
  MediaPort,
  PermissionsPort,
  ScrollPort,
  SharePort,
  SocketPort,
  UiPort,
  WebViewPort,
  WechatPort,
} from '../platform/ports'
import type { Session } from '../stores/session'
import type { RouteName, RouteUrl } from './paths'
import type { TimerScope } from './timers'
import type { Query, RouteParams } from './url'

/** The lifecycle a screen may take part in; every hook is optional. */
export interface ScreenModel {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** true when the screen consumed the back key. */
  onBackPress?(): boolean
  onReachBottom?(): unknown
  onPageScroll?(top: number): unknown
}

/** Moves between screens. Addresses are typed by the route table: a route that does not exist does not compile. */
export interface Navigator {
  open(url: RouteUrl): Promise<void>
  replaceTop(url: RouteUrl): Promise<void>
  relaunch(url: RouteUrl): Promise<void>
  back(): Promise<void>
  /** The address of a route with its parameters, each value percent-encoded. */
  route(path: RouteName, params?: RouteParams): RouteUrl
}

export interface PageControl {
  scrollTo(offset: number, options?: { animate?: boolean }): void
  scrollToBottom(): void
  /** Settles once the view has been drawn anew. */
  nextRedraw(): Promise<void>
}

export interface ScreenContext {
  api: Endpoints
  uploadMedia: ServiceClient['uploadMedia']
  session: Session
  ui: UiPort
  nav: Navigator
  timers: TimerScope
  page: PageControl
  device: DevicePort
  media: MediaPort
  location: LocationPort
  clipboard: ClipboardPort
  share: SharePort
  wechat: WechatPort
  permissions: PermissionsPort
  webView: WebViewPort
  /** Wraps a scrolling element of the screen's own (a feed's list) for scrolling it. */
  scroll: ScrollPort
  /** Drawn heights of the screen's elements, for lists arranged by size. */
  measure: MeasurePort
  /** The frame clock, for page writes batched to one per frame. */
  frames: FramePort
  /** Whether the app is in front of the user, for work that pauses while it is away. */
  appState: AppStatePort
  socket: SocketPort
  log: Logger
  config: AppConfig
}

/** A screen's model: its state, its actions and whichever lifecycle hooks of ScreenModel it takes part in. */
export type ScreenFactory = (ctx: ScreenContext) => object

export interface ScreenModule {
  create: ScreenFactory
  view: Component
}
