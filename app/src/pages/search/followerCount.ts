// The follower count of a recommended author: plain below a thousand, then thousands (千) and ten thousands
// (万) with one decimal. The band is chosen before rounding, so 9999 reads 10.0千, never 1.0万.
import type { NumberLike } from '../../api/records'

export const FOLLOWERS_PREFIX = '粉丝:'

/** One decimal, a tie rounding up; `tenths` is the value already multiplied by ten. */
function oneDecimal(tenths: number): string {
  return (Math.floor(tenths + 0.5) / 10).toFixed(1)
}

/** A value that is absent, empty, zero, negative or not a number shows as it came (absent as nothing). */
export function followerCountText(value: NumberLike | null | undefined): string {
  if (value === undefined || value === null) return ''
  const n = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value)
  if (!Number.isFinite(n) || n <= 0) return String(value)
  if (n < 1000) return String(n)
  // n / 100 and n / 1000 are exact for whole counts, so a tie such as 1250 stays a tie
  if (n < 10000) return `${oneDecimal(n / 100)}千`
  return `${oneDecimal(n / 1000)}万`
}

export const followersLabel = (value: NumberLike | null | undefined): string => `${FOLLOWERS_PREFIX}${followerCountText(value)}`
