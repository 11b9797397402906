/** Eleven digits, the first 1 and the second 2 to 9. */
export function isPhone(text: string): boolean {
  return /^1[2-9]\d{9}$/.test(text)
}
