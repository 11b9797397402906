// A feed of 500 notes in Chromium at a phone viewport with 4x CPU slowdown: time to draw, frames while
// scrolling through it, DOM size and JS heap; then a Lighthouse run of the same page.
// Builds bench/feedPage (bench-only, never part of the app's bundle). Run alone: node bench/feed.mjs
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { lighthouse } from './lighthouse.mjs'
import { serveCompressed } from './staticServer.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const NOTES = 500
const PHONE = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
const SCROLL_SPEED_PX_S = 3000
const GOALS = { maxFrameMs: 50, p95FrameMs: 17, heapMB: 15 }
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// covers as the service hands them to feeds: card renditions 480 px wide (its CARD_COVER_WIDTH), in the shapes
// phones produce, so the cards differ in height as real ones do
const COVER_WIDTH = 480
const COVER_SIZES = [
  [3, 4],
  [4, 3],
  [1, 1],
  [9, 16],
  [4, 3],
  [2, 3],
].map(([across, down]) => [COVER_WIDTH, Math.round((COVER_WIDTH * down) / across)])

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG with a soft diagonal gradient in the given hue. */
function png(width, height, hue) {
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / (width + height)
      const offset = y * row + 1 + x * 3
      raw[offset] = Math.round(200 + 55 * Math.sin(hue + t * 3))
      raw[offset + 1] = Math.round(170 + 60 * Math.sin(hue + 2 + t * 2))
      raw[offset + 2] = Math.round(180 + 60 * Math.sin(hue + 4 + t))
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

export async function buildPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelin-feed-bench-'))
  await build({
    root: join(here, 'feedPage'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  mkdirSync(join(outDir, 'covers'))
  COVER_SIZES.forEach(([width, height], i) => writeFileSync(join(outDir, 'covers', `cover-${i}.png`), png(width, height, i)))
  writeFileSync(join(outDir, 'covers', 'avatar.png'), png(96, 96, 1.5))
  return outDir
}

function percentile(values, p) {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export async function measure(url, chromePath, prepare = async () => undefined) {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}/?notes=${NOTES}`)
    await prepare(page)
    const firstPageMs = await page.evaluate(() => window.feedBench.firstPageAt())
    const { drawMs, longestTaskMs } = await page.evaluate(() => window.feedBench.loadAll())
    const shown = await page.evaluate(() => window.feedBench.shown())
    if (shown !== NOTES) throw new Error(`the feed shows ${shown} notes, expected ${NOTES}`)

    const distance = await page.evaluate(() => {
      const area = document.querySelector('.home-feed')
      return area.scrollHeight - area.clientHeight
    })
    await page.evaluate(() => window.feedBench.startFrames())
    await cdp.send('Input.synthesizeScrollGesture', {
      x: PHONE.width / 2,
      y: PHONE.height * 0.7,
      yDistance: -distance,
      speed: SCROLL_SPEED_PX_S,
      // synthetic touch does not scroll in headless Chromium; wheel input does
      gestureSourceType: 'mouse',
    })
    const frames = await page.evaluate(() => window.feedBench.stopFrames())
    const reached = await page.evaluate(() => {
      const area = document.querySelector('.home-feed')
      return area.scrollTop / Math.max(1, area.scrollHeight - area.clientHeight)
    })
    const elements = await page.evaluate(() => window.feedBench.elements())
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    return {
      firstPageMs,
      drawMs,
      longestTaskMs,
      distance,
      reached,
      frames: frames.length,
      slowFrames: frames.filter((ms) => ms > GOALS.maxFrameMs).length,
      missedFrames: frames.filter((ms) => ms > GOALS.p95FrameMs).length,
      p95FrameMs: percentile(frames, 95),
      maxFrameMs: Math.max(0, ...frames),
      elements,
      heapMB: heap.usedSize / 1024 / 1024,
    }
  } finally {
    await browser.close()
  }
}

function mark(ok) {
  return ok ? 'ok' : 'OVER GOAL'
}

export async function feedBench(chromePath) {
  const dist = await buildPage()
  const served = await serveCompressed(dist)
  try {
    const r = await measure(served.url, chromePath)
    console.log(`\nFeed of ${NOTES} notes (bench page, Chromium ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower)`)
    console.log(`  page 1 drawn ${r.firstPageMs.toFixed(0)} ms after navigation`)
    console.log(`  ${NOTES - 10} more notes (49 pages at once) drawn ${r.drawMs.toFixed(0)} ms after the first append, longest task ${r.longestTaskMs.toFixed(0)} ms`)
    console.log(`  scrolling ${r.distance} px at ${SCROLL_SPEED_PX_S} px/s (reached ${(r.reached * 100).toFixed(0)} %): ${r.frames} frames, ${r.missedFrames} over ${GOALS.p95FrameMs} ms, ${r.slowFrames} over ${GOALS.maxFrameMs} ms [${mark(r.slowFrames === 0)}], p95 ${r.p95FrameMs.toFixed(1)} ms [${mark(r.p95FrameMs <= GOALS.p95FrameMs)}], longest ${r.maxFrameMs.toFixed(1)} ms`)
    console.log(`  DOM elements ${r.elements}, JS heap after GC ${r.heapMB.toFixed(1)} MB [${mark(r.heapMB <= GOALS.heapMB)}]`)
    await lighthouse(`${served.url}/?notes=${NOTES}`, chromePath, 'square feed (bench page, served gzip)')
    return r
  } finally {
    served.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chromePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
  await feedBench(chromePath)
}
