// The app's route paths and the addresses built on them. A leaf module: screens and the launch decision name
// routes through it without importing the route table (which loads every screen).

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

/** A route as screens name it: its path with a leading "/". */
export type RouteName = `/${RoutePath}`

/** An address a screen may open: a route, with or without a query. */
export type RouteUrl = RouteName | `${RouteName}?${string}`

export function isRoutePath(path: string): path is RoutePath {
  return (ROUTE_PATHS as readonly string[]).includes(path)
}

export const ENTRY_ROUTE = '/pages/welcome/welcome' satisfies RouteName
export const LOGIN_ROUTE = '/pages/login/login' satisfies RouteName
/** Where every sign-in and the launch with a stored session lead: home on its first tab. */
export const HOME_ON_FIRST_TAB = '/pages/index/home?currentIndexValue=0' satisfies RouteUrl
