/** Origins allowed to call the API from a browser or a native shell, besides requests without Origin. */
import type { ServiceConfig } from '../config.js'

export function allowedOrigins(config: ServiceConfig): string[] {
  const own = new URL(config.publicUrl).origin
  return [...new Set([own, ...config.corsOrigins])]
}

/** A WebSocket may come from the service's own pages, a listed origin, or a native client (no Origin). */
export function isAllowedOrigin(config: ServiceConfig, origin: string | undefined): boolean {
  if (origin === undefined || origin === '') return true
  return allowedOrigins(config).includes(origin.replace(/\/+$/, ''))
}
