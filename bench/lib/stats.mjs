// Figures of the benches: frame statistics, min / median / max over runs, interleaved runs of variants.

/** A frame within one refresh at 60 Hz, with room for timer jitter. */
export const SMOOTH_FRAME_MS = 17
/** Longer than three refreshes: a frame of exactly three refreshes is 50.0 ms and decides no verdict. */
export const STALL_FRAME_MS = 51

/** The nearest-rank percentile p (0–100] of `values`; 0 for none. */
export function percentile(values, p) {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** Frame durations in ms summed up: how many, how many over 17 ms and over 51 ms, the 95th percentile, the longest. */
export function frameStats(durations) {
  return {
    frames: durations.length,
    over17: durations.filter((ms) => ms > SMOOTH_FRAME_MS).length,
    over51: durations.filter((ms) => ms > STALL_FRAME_MS).length,
    p95: percentile(durations, 95),
    longest: Math.max(0, ...durations),
  }
}

/** Long task durations summed up: how many, the longest. */
export const taskStats = (durations) => ({ longTasks: durations.length, longestTask: Math.max(0, ...durations) })

/** The least, the median (the mean of the middle two for an even count) and the most of `values`. */
export function spread(values) {
  if (values.length === 0) return { min: NaN, median: NaN, max: NaN }
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
  return { min: sorted[0], median, max: sorted[sorted.length - 1] }
}

/** For each key of the runs' results (objects of numbers), its spread over the runs. */
export function spreads(results) {
  const keys = Object.keys(results[0] ?? {}).filter((key) => typeof results[0][key] === 'number')
  return Object.fromEntries(keys.map((key) => [key, spread(results.map((result) => result[key]))]))
}

/**
 * Runs every variant `runs` times, interleaved (A B A B …) so that whatever else the machine does falls on all of
 * them alike. `variants` maps a name to a function of the run's index; the answer maps each name to its results.
 */
export async function interleaved(variants, runs) {
  const names = Object.keys(variants)
  const results = Object.fromEntries(names.map((name) => [name, []]))
  for (let run = 0; run < runs; run += 1) {
    for (const name of names) results[name].push(await variants[name](run))
  }
  return results
}

/** `value` with `digits` decimals, or '–' when it is not a number. */
export const figure = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '–')

/** "min / median / max" of a spread. */
export const minMedianMax = ({ min, median, max }, digits = 0) => `${figure(min, digits)} / ${figure(median, digits)} / ${figure(max, digits)}`

/** Fixed-width text rows: the first column left-aligned, the others right-aligned. */
export function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)))
  return rows.map((row) => row.map((cell, column) => (column === 0 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]))).join('   ')).join('\n')
}

/** 'ok' for a goal met, 'OVER GOAL' otherwise. */
export const verdict = (met) => (met ? 'ok' : 'OVER GOAL')
