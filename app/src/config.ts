// Deployment settings, read from the build's environment in this one place.

export interface AppConfig {
  displayName: string
  version: string
  buildNumber: number
  /** Prefix of every service request: an URL whose path ends in /api, without a trailing "/". */
  baseURL: string
  /** Prefix of the upload path. */
  BASE_URL: string
  /** Origin of the agreement, privacy, disclaimer and share pages. */
  staticHost: string
  welcomeImg: string
  modelFiling: string
  /** Origin of the service's WebSocket, derived from baseURL. */
  socketHost: string
}

export interface ConfigSource {
  VITE_BASE_URL?: string
  VITE_UPLOAD_BASE_URL?: string
  VITE_STATIC_HOST?: string
  VITE_WELCOME_IMG?: string
  VITE_MODEL_FILING?: string
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** https gives wss; plain http (a development machine) gives ws. */
export function socketHostOf(baseURL: string): string {
  const url = new URL(baseURL)
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`
}

export function resolveConfig(env: ConfigSource, pageOrigin: string): AppConfig {
  const baseURL = withoutTrailingSlash(env.VITE_BASE_URL || `${pageOrigin}/api`)
  return {
    displayName: 'Tavelin',
    version: '1.0.3',
    buildNumber: 109,
    baseURL,
    BASE_URL: `${withoutTrailingSlash(env.VITE_UPLOAD_BASE_URL || baseURL)}/`,
    staticHost: withoutTrailingSlash(env.VITE_STATIC_HOST || pageOrigin),
    welcomeImg: env.VITE_WELCOME_IMG || 'static/images/welcome.png',
    modelFiling: env.VITE_MODEL_FILING || '网信算备310115000000001号',
    socketHost: socketHostOf(baseURL),
  }
}
