// The route in the address's hash ("#/pages/…"): a typed address, a shared link, or the screen a reload left.
import type { LinksPort } from '../ports'

export function createWebLinks(browser: Window = window): LinksPort {
  const hash = browser.location.hash
  const route = hash.startsWith('#/') ? hash.slice(1) : null
  return { initialRoute: () => route }
}
