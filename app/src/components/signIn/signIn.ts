// What every sign-in screen shares, the login and identity screens included: input limits, texts and the device
// information stored on the way in.
import type { ScreenContext } from '../../navigation/screen'

export const SIGNED_IN = '登录成功'
export const CODE_MISSING = '请输入验证码'

export const LIMITS = { phone: 11, code: 6, password: 6 } as const

/** The text cut to its input's limit, whole characters only: pasted text cannot exceed it either. */
export function clip(text: string, limit: number): string {
  const characters = Array.from(text)
  return characters.length > limit ? characters.slice(0, limit).join('') : text
}

/** Stores the device information as `app_info` without waiting; a failure is of no consequence. */
export function recordDeviceInfo(ctx: Pick<ScreenContext, 'device' | 'session'>): void {
  ctx.device
    .systemInfo()
    .then((info) => ctx.session.writeInBackground('app_info', { ...info }))
    .catch(() => undefined)
}
