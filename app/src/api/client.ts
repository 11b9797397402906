// The one gateway to the service: prepares every request, reports transport failures and expired sessions
// once, and hands 2xx answers to the caller as they came.
import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  MediaFile,
  TransportFailure,
  UiPort,
} from '../platform/ports'
import type { ServiceResult } from './records'
import { sameId } from './records'

export const REQUEST_TIMEOUT_MS = 60000
export const UPLOAD_TIMEOUT_MS = 60000
export const acquiesceContenttype = 'application/json;charset=UTF-8'
export const FAILURE_NOTICE_MS = 200000
export const UPLOAD_PATH = 'system/notes/uploadFile'

export type RequestMethod = 'get' | 'post' | 'delete'

export interface RequestDescription {
  url: string
  method: RequestMethod
  data?: object
  /** Callers may pass headers; they never reach the service. */
  header?: Record<string, string>
  /** Tells the user nothing of a failure or an expired session: the caller decides (simulated WeChat steps). */
  silent?: boolean
  /**
   * Asked when the request fails in transport or with a non-2xx status: false keeps the notice back, for a caller
   * that already told the user of the same outage. An expired session is still announced.
   */
  announceFailure?: () => boolean
}

/** A call that ended without a usable answer. Screens never catch it: it ends the operation. */
export class ServiceFailure extends Error {
  constructor(
    readonly kind: 'http' | 'network',
    readonly response?: HttpResponse,
    readonly transport?: TransportFailure,
  ) {
    super(kind === 'http' ? `HTTP ${response?.status ?? ''}` : (transport?.message ?? 'no answer'))
    this.name = 'ServiceFailure'
  }
}

export function isServiceFailure(reason: unknown): reason is ServiceFailure {
  return reason instanceof ServiceFailure
}

export interface ClientDeps {
  http: HttpPort
  ui: UiPort
  baseURL: string
  BASE_URL: string
  readToken(): string
}

export interface ServiceClient {
  serviceRequest<T = unknown>(description: RequestDescription): Promise<ServiceResult<T>>
  uploadMedia(file: MediaFile, name: string, kind: 1 | 2): Promise<string>
  sessionExpiredDialog(): Promise<void>
  /** Called each time the user confirms the expired-session dialog; the returned function unsubscribes. */
  onSessionExpired(listener: () => void): () => void
}

export function encodeQuery(values: object | undefined): string {
  if (!values) return ''
  const pairs = Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
  return pairs.length > 0 ? `?${pairs.join('&')}` : ''
}

/** Completes a request description: base URL, exactly the four headers, the time-out and the encoded values. */
export function httpInterceptor(description: RequestDescription, baseURL: string, token: string): HttpRequest {
  const method = description.method.toUpperCase() as HttpRequest['method']
  const request: HttpRequest = {
    url: baseURL + description.url,
    method,
    headers: {
      'Content-Type': acquiesceContenttype,
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'source-client': 'miniapp',
    },
    timeoutMs: REQUEST_TIMEOUT_MS,
  }
  if (description.method === 'get') request.url += encodeQuery(description.data)
  else if (description.method === 'post') request.body = description.data ? JSON.stringify(description.data) : ''
  return request
}

function isEnvelope(body: unknown): body is ServiceResult {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

export function createServiceClient(deps: ClientDeps): ServiceClient {
  const expiryListeners = new Set<() => void>()

  async function sessionExpiredDialog(): Promise<void> {
    deps.ui.hideLoading()
    const outcome = await deps.ui.modal({
      content: '登录失效，请重新登录',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    })
    if (outcome === 'confirm') for (const listener of [...expiryListeners]) listener()
  }

  async function serviceRequest<T>(description: RequestDescription): Promise<ServiceResult<T>> {
    const failNotice = (text: string): void => {
      if (!description.silent && (description.announceFailure?.() ?? true)) deps.ui.toast(text, { icon: 'none', duration: FAILURE_NOTICE_MS })
    }
    const expired = (): void => {
      if (!description.silent) void sessionExpiredDialog()
    }
    const request = httpInterceptor(description, deps.baseURL, deps.readToken())
    let response: HttpResponse
    try {
      response = await deps.http.request(request)
    } catch (reason) {
      failNotice('网络请求异常')
      throw new ServiceFailure('network', undefined, toTransportFailure(reason))
    }
    if (response.status === 401) {
      expired()
      throw new ServiceFailure('http', response)
    }
    if (response.status < 200 || response.status > 299 || !isEnvelope(response.body)) {
      failNotice('其他错误')
      throw new ServiceFailure('http', response)
    }
    if (sameId(response.body.code, 401)) expired()
    return response.body as ServiceResult<T>
  }

  async function uploadMedia(file: MediaFile, name: string, kind: 1 | 2): Promise<string> {
    try {
      const answer = await deps.http.upload({
        url: deps.BASE_URL + UPLOAD_PATH,
        file,
        fileField: 'file',
        fields: { name, type: String(kind) },
        headers: { Authorization: `Bearer ${deps.readToken()}` },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      return answer.bodyText
    } catch (reason) {
      throw new ServiceFailure('network', undefined, toTransportFailure(reason))
    }
  }

  function onSessionExpired(listener: () => void): () => void {
    expiryListeners.add(listener)
    return () => expiryListeners.delete(listener)
  }

  return { serviceRequest, uploadMedia, sessionExpiredDialog, onSessionExpired }
}

function toTransportFailure(reason: unknown): TransportFailure {
  if (typeof reason === 'object' && reason !== null && 'kind' in reason && 'message' in reason) {
    return reason as TransportFailure
  }
  return { kind: 'network', message: reason instanceof Error ? reason.message : String(reason) }
}
