// The stand-in service's demo WeChat identities, used where no WeChat app exists (a browser). Like WeChat
// itself, the simulated authorization tells the user nothing when it fails: the sign-in just stops.
import type { DemoWechatIdentity, WechatDemoDirectory } from '../platform/ports'
import type { RequestFn } from './endpoints'
import { isSuccess } from './records'

export function createDevWechatDirectory(request: RequestFn): WechatDemoDirectory {
  return {
    async accounts() {
      const answer = await request<DemoWechatIdentity[]>({ url: '/dev/wechat/accounts', method: 'get', silent: true })
      if (!isSuccess(answer) || !Array.isArray(answer.data)) throw new Error(answer.msg || 'no demo identities')
      return answer.data
    },
    async authorize(openId) {
      const answer = await request<{ code: string }>({ url: '/dev/wechat/authorize', method: 'post', data: { openId }, silent: true })
      if (!isSuccess(answer) || !answer.data?.code) throw new Error(answer.msg || 'authorization refused')
      return answer.data.code
    },
  }
}
