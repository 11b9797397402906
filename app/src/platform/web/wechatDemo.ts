// A browser has no WeChat. Its stand-in is the service's demo mode: a list of demo WeChat identities and an
// authorization that hands out a code for one of them, which the service then treats as WeChat's own. Like
// WeChat itself, the simulated authorization tells the user nothing when it fails: the sign-in just stops.
import type { HttpPort, HttpResponse } from '../ports'

export interface DemoWechatIdentity {
  openId: string
  nickName: string
  gender: string
  avatarUrl: string
  phoneBound: boolean
}

export interface WechatDemoDirectory {
  accounts(): Promise<DemoWechatIdentity[]>
  authorize(openId: string): Promise<string>
}

const DEMO_TIMEOUT_MS = 15000

/** The answer's `data` when the service granted the step; otherwise the step fails with the service's text. */
function grantedData(response: HttpResponse, refusal: string): unknown {
  const body = response.body as { code?: unknown; msg?: unknown; data?: unknown } | null
  const granted = response.status === 200 && typeof body === 'object' && body !== null && String(body.code) === '200'
  if (!granted) throw new Error(typeof body?.msg === 'string' && body.msg !== '' ? body.msg : refusal)
  return body.data
}

function isIdentity(value: unknown): value is DemoWechatIdentity {
  if (typeof value !== 'object' || value === null) return false
  const { openId, nickName, gender, avatarUrl, phoneBound } = value as Record<string, unknown>
  return (
    typeof openId === 'string' &&
    typeof nickName === 'string' &&
    typeof gender === 'string' &&
    typeof avatarUrl === 'string' &&
    typeof phoneBound === 'boolean'
  )
}

export function createWechatDemoDirectory(http: HttpPort, serviceBaseURL: string): WechatDemoDirectory {
  const call = (path: string, body?: object) =>
    http.request({
      url: serviceBaseURL + path,
      method: body ? 'POST' : 'GET',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      timeoutMs: DEMO_TIMEOUT_MS,
    })

  return {
    async accounts() {
      const data = grantedData(await call('/dev/wechat/accounts'), 'no demo identities')
      if (!Array.isArray(data)) throw new Error('no demo identities')
      return data.filter(isIdentity)
    },
    async authorize(openId) {
      const data = grantedData(await call('/dev/wechat/authorize', { openId }), 'authorization refused') as { code?: unknown } | null
      if (typeof data?.code !== 'string' || data.code === '') throw new Error('authorization refused')
      return data.code
    },
  }
}
