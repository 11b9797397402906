// Which addresses the web page screen may load. The address arrives from outside (a typed route, a deep link),
// so only pages of the configured static host are shown.

const PRIVATE_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/

/** A development machine: the static host itself is served over plain http on a local address. */
function isDevelopmentHost(host: URL): boolean {
  return host.protocol === 'http:' && PRIVATE_HOST.test(host.hostname)
}

export function isAllowedPage(address: string, staticHost: string): boolean {
  let page: URL
  let host: URL
  try {
    page = new URL(address)
    host = new URL(staticHost)
  } catch {
    return false
  }
  if (page.username !== '' || page.password !== '') return false
  if (page.host !== host.host) return false
  if (page.protocol === 'https:') return true
  return page.protocol === 'http:' && isDevelopmentHost(host)
}
