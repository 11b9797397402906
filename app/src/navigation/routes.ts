// The route table: each route's options and, for the screens built so far, how to load it. Screens load
// lazily, each in a chunk of its own.
import type { Component } from 'vue'
import { isRoutePath, type RoutePath } from './paths'
import type { ScreenFactory, ScreenModule } from './screen'

export { ROUTE_PATHS, type RoutePath } from './paths'

export interface RouteOptions {
  /** The screen shrinks when the on-screen keyboard opens. */
  resize?: boolean
  /** A system title bar with this title and the system back arrow; otherwise the screen draws its own header. */
  titleBar?: string
  /** The screen's title where the platform shows one. */
  title?: string
}

export interface RouteDef {
  path: RoutePath
  options: RouteOptions
  /** Absent while the screen has not been built into this version of the app. */
  load?: () => Promise<ScreenModule>
}

type RouteEntry = Omit<RouteDef, 'path'>

/** A built screen: its model factory and its view, fetched together when the route is first opened. */
function screen(
  model: () => Promise<ScreenFactory>,
  view: () => Promise<{ default: Component }>,
  options: RouteOptions = {},
): RouteEntry {
  return {
    options,
    load: async () => {
      const [create, loaded] = await Promise.all([model(), view()])
      return { create, view: loaded.default }
    },
  }
}

const ENTRIES: Record<RoutePath, RouteEntry> = {
  'pages/welcome/welcome': screen(() => import('../pages/welcome/welcome').then((m) => m.welcomeScreen), () => import('../pages/welcome/welcome.vue')),
  'pages/login/login': screen(() => import('../pages/login/login').then((m) => m.loginScreen), () => import('../pages/login/login.vue')),
  'pages/index/home': screen(() => import('../pages/index/home').then((m) => m.homeScreen), () => import('../pages/index/home.vue'), { resize: true }),
  'pages/bindPhone/bindPhone': screen(() => import('../pages/bindPhone/bindPhone').then((m) => m.bindPhoneScreen), () => import('../pages/bindPhone/bindPhone.vue')),
  'pages/phoneLogin/phoneLogin': screen(() => import('../pages/phoneLogin/phoneLogin').then((m) => m.phoneLoginScreen), () => import('../pages/phoneLogin/phoneLogin.vue')),
  'pages/accountLogin/accountLogin': screen(() => import('../pages/accountLogin/accountLogin').then((m) => m.accountLoginScreen), () => import('../pages/accountLogin/accountLogin.vue')),
  'pages/identityAuth/identityAuth': screen(() => import('../pages/identityAuth/identityAuth').then((m) => m.identityAuthScreen), () => import('../pages/identityAuth/identityAuth.vue')),
  'pages/search/search': screen(() => import('../pages/search/search').then((m) => m.searchScreen), () => import('../pages/search/search.vue')),
  'pages/my/my': screen(() => import('../pages/my/my').then((m) => m.myScreen), () => import('../pages/my/my.vue'), { resize: true }),
  'pages/avatar/avatar': screen(() => import('../pages/avatar/avatar').then((m) => m.avatarScreen), () => import('../pages/avatar/avatar.vue')),
  'pages/editBlurb/editBlurb': screen(() => import('../pages/editBlurb/editBlurb').then((m) => m.editBlurbScreen), () => import('../pages/editBlurb/editBlurb.vue')),
  'pages/editName/editName': screen(() => import('../pages/editName/editName').then((m) => m.editNameScreen), () => import('../pages/editName/editName.vue')),
  'pages/release/release': screen(() => import('../pages/release/release').then((m) => m.releaseScreen), () => import('../pages/release/release.vue')),
  'pages/squareHomepage/squareHomepage': screen(() => import('../pages/squareHomepage/squareHomepage').then((m) => m.squareHomepageScreen), () => import('../pages/squareHomepage/squareHomepage.vue')),
  'pages/message/message': screen(() => import('../pages/message/message').then((m) => m.messageScreen), () => import('../pages/message/message.vue'), { resize: true, title: '全部消息' }),
  'pages/report/index': screen(() => import('../pages/report/index').then((m) => m.reportScreen), () => import('../pages/report/index.vue'), { resize: true, titleBar: '举报', title: '举报' }),
  'pages/webView/webView': screen(() => import('../pages/webView/webView').then((m) => m.webViewScreen), () => import('../pages/webView/webView.vue')),
  'pagesB/content/contentDetail': screen(() => import('../pagesB/content/contentDetail').then((m) => m.contentDetailScreen), () => import('../pagesB/content/contentDetail.vue'), { title: '内容详情' }),
}

export const ROUTES = Object.fromEntries(
  Object.entries(ENTRIES).map(([path, entry]) => [path, { path, ...entry }]),
) as Record<RoutePath, RouteDef>

export function findRoute(path: string): RouteDef | undefined {
  return isRoutePath(path) ? ROUTES[path] : undefined
}
