// The part of autocannon's API the load test uses (the package ships no types).
declare module 'autocannon' {
  export interface RequestParams {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /** Builds the request just before it is sent; `context` lives for one pass over the requests. */
    setupRequest?: (request: RequestParams, context: Record<string, unknown>) => RequestParams
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    requests?: Request[]
    connectionRate?: number
    ignoreCoordinatedOmission?: boolean
  }
  export interface Histogram {
    average: number
    total: number
    p50: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    non2xx: number
    timeouts: number
    statusCodeStats: Record<string, { count: number }>
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
