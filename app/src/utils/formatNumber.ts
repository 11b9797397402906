/**
 * Counts for display: below 1000 as they are, then thousands ("千") and ten-thousands ("万") with one decimal,
 * rounded half up. Absent, empty, zero, negative or non-numeric values show as they came.
 */
export function formatNumber(value: unknown): string {
  if (value === undefined || value === null) return ''
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n <= 0) return String(value)
  if (n < 1000) return String(n)
  // rounding on integers of tenths keeps 1150 at 1.2 where floating division would give 1.1
  if (n < 10000) return `${(Math.round(n / 100) / 10).toFixed(1)}千`
  return `${(Math.round(n / 1000) / 10).toFixed(1)}万`
}
