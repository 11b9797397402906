// A feed of 500 notes on the bench page in Chromium at a phone viewport with 4x CPU slowdown, beside a control
// page (nothing but an empty div as tall as the feed, scrolled the same way) in the same run, 5 interleaved runs
// each: time to draw, frames while scrolling through it, DOM size and JS heap; a check that the long-task
// observer sees long tasks; then a Lighthouse run of the bench page.
// Builds bench/feedPage (bench-only, never part of the app's bundle). Run alone: node bench/feed.mjs
// (BENCH_RUNS changes the number of runs, BENCH_MINIFY=0 keeps the page's code readable for traces).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { lighthouse } from './lighthouse.mjs'
import { PHONE_LABEL, chromePath, startedDirectly, withPhone } from './lib/phone.mjs'
import { coverSizes, png } from './lib/png.mjs'
import { domAndHeap, longTasks, recorders, recording, startLongTasks } from './lib/record.mjs'
import { SCROLL_SPEED_PX_S, scrollGesture } from './lib/scroll.mjs'
import { serveCompressed } from './lib/serve.mjs'
import { SMOOTH_FRAME_MS, STALL_FRAME_MS, figure, frameStats, interleaved, minMedianMax, spreads, table, verdict } from './lib/stats.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const NOTES = 500
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const GOALS = { p95FrameMs: SMOOTH_FRAME_MS, stalls: 0, deliveredPercent: 95, heapMB: 15 }
const BLOCKING_MS = 200
const COVER_SIZES = coverSizes([[3, 4], [4, 3], [1, 1], [9, 16], [4, 3], [2, 3]])

// the control: an empty div making the document scroll `distance` px, the query naming it
const CONTROL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>control</title><style>html, body { margin: 0 }</style></head><body><div id="tall"></div>
<script>document.getElementById('tall').style.height = innerHeight + Number(new URLSearchParams(location.search).get('distance')) + 'px'</script></body></html>`

// the long-task check: a page whose main thread is busy for 200 ms once it has loaded
const BLOCKING_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><title>loading</title></head><body>
<script>addEventListener('load', () => setTimeout(() => { const end = performance.now() + ${BLOCKING_MS}; while (performance.now() < end); document.title = 'blocked' }, 0))</script></body></html>`

export async function buildPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelin-feed-bench-'))
  await build({
    root: join(here, 'feedPage'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: process.env.BENCH_MINIFY !== '0' },
  })
  mkdirSync(join(outDir, 'covers'))
  COVER_SIZES.forEach(([width, height], i) => writeFileSync(join(outDir, 'covers', `cover-${i}.png`), png(width, height, i)))
  writeFileSync(join(outDir, 'covers', 'avatar.png'), png(96, 96, 1.5))
  writeFileSync(join(outDir, 'control.html'), CONTROL_PAGE)
  writeFileSync(join(outDir, 'blocking.html'), BLOCKING_PAGE)
  return outDir
}

const scrolled = (page, selector) =>
  page.evaluate((css) => {
    const area = css ? document.querySelector(css) : document.scrollingElement
    return { distance: area.scrollHeight - area.clientHeight, reached: area.scrollTop / Math.max(1, area.scrollHeight - area.clientHeight) }
  }, selector)

/** One run of the feed: page 1, all the rest at once, then a scroll through it to its end. */
export function feedRun(url, executablePath) {
  return withPhone(executablePath, { scripts: [recorders] }, async ({ page, cdp }) => {
    await page.goto(`${url}/?notes=${NOTES}`)
    const firstPageMs = await page.evaluate(() => window.feedBench.firstPageAt())
    await startLongTasks(page)
    const { drawMs } = await page.evaluate(() => window.feedBench.loadAll())
    const drawTasks = await longTasks(page)
    const shown = await page.evaluate(() => window.feedBench.shown())
    if (shown !== NOTES) throw new Error(`the feed shows ${shown} notes, expected ${NOTES}`)
    const { distance } = await scrolled(page, '.home-feed')
    const { frames } = await recording(page, () => scrollGesture(cdp, distance))
    const { reached } = await scrolled(page, '.home-feed')
    return { firstPageMs, drawMs, longestTaskMs: Math.max(0, ...drawTasks), distance, reachedPercent: reached * 100, ...frameStats(frames), ...(await domAndHeap(page, cdp)) }
  })
}

/** One run of the control page, scrolled `distance` px the same way. */
export function controlRun(url, executablePath, distance) {
  return withPhone(executablePath, { scripts: [recorders] }, async ({ page, cdp }) => {
    await page.goto(`${url}/control.html?distance=${distance}`)
    const { frames } = await recording(page, () => scrollGesture(cdp, distance))
    const { reached } = await scrolled(page, null)
    return { distance, reachedPercent: reached * 100, ...frameStats(frames) }
  })
}

/** The longest long task the recorders saw on a page that blocks for 200 ms after load; throws when none is that long. */
export function longTaskCheck(url, executablePath) {
  return withPhone(executablePath, { scripts: [recorders] }, async ({ page }) => {
    await page.goto(`${url}/blocking.html`)
    await page.waitForFunction(() => document.title === 'blocked')
    // the observer reports a task after it ends, in a later task
    const seen = await page
      .waitForFunction((least) => window.__bench.longTasks(0).some((ms) => ms >= least), BLOCKING_MS, { timeout: 5000 })
      .then(() => true, () => false)
    const longest = Math.max(0, ...(await longTasks(page, { all: true })))
    if (!seen) throw new Error(`the long-task observer missed a ${BLOCKING_MS} ms task: the longest it saw was ${longest.toFixed(0)} ms`)
    return longest
  })
}

const ratio = (feed, control, percent) => {
  if (!(control > 0)) return '–'
  return percent ? `${((feed / control) * 100).toFixed(0)} %` : `${(feed / control).toFixed(2)}x`
}

export async function feedBench(executablePath) {
  const dist = await buildPage()
  const served = await serveCompressed(dist)
  try {
    const blockedMs = await longTaskCheck(served.url, executablePath)
    let distance = 0
    const runs = await interleaved(
      {
        feed: async () => {
          const result = await feedRun(served.url, executablePath)
          distance = result.distance
          return result
        },
        control: () => controlRun(served.url, executablePath, distance),
      },
      RUNS,
    )
    const feed = spreads(runs.feed)
    const control = spreads(runs.control)
    const delivered = (feed.frames.median / control.frames.median) * 100
    const row = (label, key, digits = 0, percent = false) => [label, minMedianMax(feed[key], digits), minMedianMax(control[key], digits), ratio(feed[key].median, control[key].median, percent)]

    console.log(`\nFeed of ${NOTES} notes beside a control page (bench page, ${PHONE_LABEL}), each scrolled ${distance} px at ${SCROLL_SPEED_PX_S} px/s, ${RUNS} interleaved runs`)
    console.log(`  long-task check: a page busy ${BLOCKING_MS} ms after load reported a long task of ${blockedMs.toFixed(0)} ms [${verdict(blockedMs >= BLOCKING_MS)}]`)
    const rows = [
      ['', 'feed min / median / max', 'control min / median / max', 'feed / control'],
      row('frames delivered', 'frames', 0, true),
      row(`frames over ${SMOOTH_FRAME_MS} ms`, 'over17'),
      row(`frames over ${STALL_FRAME_MS} ms`, 'over51'),
      row('p95 frame (ms)', 'p95', 1),
      row('longest frame (ms)', 'longest', 1),
      row('scrolled to the end (%)', 'reachedPercent'),
    ]
    console.log(table(rows).replace(/^/gm, '  '))
    const goals = [
      [`p95 frame ≤ ${GOALS.p95FrameMs} ms`, `${figure(feed.p95.median, 1)} ms`, feed.p95.median <= GOALS.p95FrameMs],
      [`frames over ${STALL_FRAME_MS} ms ${GOALS.stalls}`, figure(feed.over51.median), feed.over51.median <= GOALS.stalls],
      [`frames delivered ≥ ${GOALS.deliveredPercent} % of the control's`, `${figure(delivered)} %`, delivered >= GOALS.deliveredPercent],
    ]
    console.log(`  goals on the medians: ${goals.map(([goal, value, met]) => `${goal}: ${value} [${verdict(met)}]`).join('; ')}`)
    console.log(`  page 1 drawn ${minMedianMax(feed.firstPageMs)} ms after navigation; ${NOTES - 10} more notes (49 pages at once) drawn ${minMedianMax(feed.drawMs)} ms after the first append, longest task ${minMedianMax(feed.longestTaskMs)} ms`)
    console.log(`  bench page after the scroll: DOM elements ${minMedianMax(feed.elements)}, JS heap after GC ${minMedianMax(feed.heapMB, 1)} MB [${verdict(feed.heapMB.median <= GOALS.heapMB)}]`)
    await lighthouse(`${served.url}/?notes=${NOTES}`, executablePath, 'square feed (bench page, served gzip)')
    return { feed, control, delivered, blockedMs, runs }
  } finally {
    served.close()
  }
}

if (startedDirectly(import.meta.url)) await feedBench(chromePath())
