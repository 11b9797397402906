// The app's routes and their options. Screens load lazily, each in a chunk of its own.
import type { ScreenModule } from './screen'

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

export const ROUTE_PATHS = [
  'pages/welcome/welcome',
  'pages/login/login',
  'pages/index/home',
  'pages/bindPhone/bindPhone',
  'pages/phoneLogin/phoneLogin',
  'pages/accountLogin/accountLogin',
  'pages/identityAuth/identityAuth',
  'pages/search/search',
  'pages/my/my',
  'pages/avatar/avatar',
  'pages/editBlurb/editBlurb',
  'pages/editName/editName',
  'pages/release/release',
  'pages/squareHomepage/squareHomepage',
  'pages/message/message',
  'pages/report/index',
  'pages/webView/webView',
  'pagesB/content/contentDetail',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

export const ENTRY_ROUTE: RoutePath = 'pages/welcome/welcome'

export const ROUTES: Record<RoutePath, RouteDef> = {
  'pages/welcome/welcome': {
    path: 'pages/welcome/welcome',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/welcome/welcome'), import('../pages/welcome/welcome.vue')])
      return { create: model.welcomeScreen, view: view.default }
    },
  },
  'pages/login/login': {
    path: 'pages/login/login',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/login/login'), import('../pages/login/login.vue')])
      return { create: model.loginScreen, view: view.default }
    },
  },
  'pages/index/home': {
    path: 'pages/index/home',
    options: { resize: true },
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/index/home'), import('../pages/index/home.vue')])
      return { create: model.homeScreen, view: view.default }
    },
  },
  'pages/bindPhone/bindPhone': {
    path: 'pages/bindPhone/bindPhone',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/bindPhone/bindPhone'), import('../pages/bindPhone/bindPhone.vue')])
      return { create: model.bindPhoneScreen, view: view.default }
    },
  },
  'pages/phoneLogin/phoneLogin': {
    path: 'pages/phoneLogin/phoneLogin',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/phoneLogin/phoneLogin'), import('../pages/phoneLogin/phoneLogin.vue')])
      return { create: model.phoneLoginScreen, view: view.default }
    },
  },
  'pages/accountLogin/accountLogin': {
    path: 'pages/accountLogin/accountLogin',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/accountLogin/accountLogin'), import('../pages/accountLogin/accountLogin.vue')])
      return { create: model.accountLoginScreen, view: view.default }
    },
  },
  'pages/identityAuth/identityAuth': {
    path: 'pages/identityAuth/identityAuth',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/identityAuth/identityAuth'), import('../pages/identityAuth/identityAuth.vue')])
      return { create: model.identityAuthScreen, view: view.default }
    },
  },
  'pages/search/search': { path: 'pages/search/search', options: {} },
  'pages/my/my': { path: 'pages/my/my', options: { resize: true } },
  'pages/avatar/avatar': { path: 'pages/avatar/avatar', options: {} },
  'pages/editBlurb/editBlurb': { path: 'pages/editBlurb/editBlurb', options: {} },
  'pages/editName/editName': { path: 'pages/editName/editName', options: {} },
  'pages/release/release': { path: 'pages/release/release', options: {} },
  'pages/squareHomepage/squareHomepage': { path: 'pages/squareHomepage/squareHomepage', options: {} },
  'pages/message/message': { path: 'pages/message/message', options: { resize: true } },
  'pages/report/index': { path: 'pages/report/index', options: { resize: true, titleBar: '举报', title: '举报' } },
  'pages/webView/webView': {
    path: 'pages/webView/webView',
    options: {},
    load: async () => {
      const [model, view] = await Promise.all([import('../pages/webView/webView'), import('../pages/webView/webView.vue')])
      return { create: model.webViewScreen, view: view.default }
    },
  },
  'pagesB/content/contentDetail': {
    path: 'pagesB/content/contentDetail',
    options: { title: '内容详情' },
    load: async () => {
      const [model, view] = await Promise.all([
        import('../pagesB/content/contentDetail'),
        import('../pagesB/content/contentDetail.vue'),
      ])
      return { create: model.contentDetailScreen, view: view.default }
    },
  },
}

export function findRoute(path: string): RouteDef | undefined {
  return (ROUTES as Record<string, RouteDef | undefined>)[path]
}
