// Route texts: "/path?key=value&..." with every key and value percent-encoded.
import type { RouteName, RouteUrl } from './paths'

export type Query = Record<string, string>

export type RouteParams = Record<string, string | number | boolean | null | undefined>

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function buildRoute(path: string, params: RouteParams = {}): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
  const base = `/${normalizePath(path)}`
  return pairs.length > 0 ? `${base}?${pairs.join('&')}` : base
}

/** The address of a named route: the path stays as named, the query is appended encoded. */
export function routeUrl(path: RouteName, params?: RouteParams): RouteUrl {
  return buildRoute(path, params) as RouteUrl
}

/**
 * Parameters a screen receives that never show in the address or the browser's history: the WeChat
 * authorization code is a credential, and an address is seen, kept and shared.
 */
export const UNLISTED_PARAMS: readonly string[] = ['wxCode']

/** The address to show for a route: the route without its unlisted parameters. */
export function shownAddress(url: string): string {
  const { path, query } = parseRoute(url)
  if (!UNLISTED_PARAMS.some((key) => key in query)) return url
  const listed = Object.fromEntries(Object.entries(query).filter(([key]) => !UNLISTED_PARAMS.includes(key)))
  return buildRoute(path, listed)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a lone "%" typed into an address stays as it was
    return text
  }
}

export function parseRoute(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = normalizePath(mark === -1 ? url : url.slice(0, mark))
  const query: Query = {}
  if (mark !== -1) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq === -1 ? pair : pair.slice(0, eq))
      query[key] = eq === -1 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}
