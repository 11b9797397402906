/** A mainland mobile number: 11 digits, the first "1", the second 2 to 9. */
export function isPhone(text: string): boolean {
  return /^1[2-9]\d{9}$/.test(text)
}

export const PHONE_MSG = '请输入正确的手机号'
