// The WeChat profile behind an authorization code, which the service obtains from WeChat (the phone SDK gives
// the app only the code). A failure here is WeChat's, which the sign-in ends quietly.
import type { WechatUserInfo } from '../platform/ports'
import type { RequestFn } from './endpoints'
import { isSuccess } from './records'

export function createWechatProfileLookup(request: RequestFn): (code: string) => Promise<WechatUserInfo> {
  return async (code) => {
    const answer = await request<WechatUserInfo>({ url: '/wx/profile', method: 'post', data: { wxCode: code }, silent: true })
    if (!isSuccess(answer) || !answer.data) throw new Error(answer.msg || 'no WeChat profile')
    return answer.data
  }
}
