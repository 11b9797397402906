// The profile of a busy user: another mother's profile holding 300 notes, opened in the built app and paged
// through to its end by scrolling (five notes a page, placed one every 200 ms), in Chromium at a phone viewport
// with 4x CPU slowdown. Prints the frames over 50 ms and the long tasks of the page's own work, beside a control
// (the same page left idle for as long, in the same run), then the DOM size and the JS heap after GC.
// Run alone: node bench/profile.mjs (after npm run build --workspace app)
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const NOTES = 300
const PAGE_SIZE = 5
const PROFILE_ID = 2
const CPU_SLOWDOWN = 4
const ANSWER_MS = 30
const SCROLL_SPEED_PX_S = 3000
const GOALS = { maxFrameMs: 50, heapMB: 15 }
const PHONE = { width: 390, height: 844 }
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// card covers in the shapes phones produce, 480 px wide as the service makes them
const COVER_SIZES = [[3, 4], [4, 3], [1, 1], [9, 16], [2, 3]].map(([across, down]) => [480, Math.round((480 * down) / across)])

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  let c = 0xffffffff
  for (const byte of body) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG with a soft gradient in the given hue. */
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

const TITLES = ['孕晚期的饮食清单', '宝宝第一次发烧怎么办', '二手婴儿车九成新', '产后修复的三个误区', '辅食添加顺序分享', '待产包清单（亲测）']

const notes = Array.from({ length: NOTES }, (_, i) => ({
  id: String(20000 + i),
  userId: PROFILE_ID,
  title: `${TITLES[i % TITLES.length]} ${i + 1}`,
  cover: `/bench-covers/cover-${i % COVER_SIZES.length}.png?n=${i}`,
  noteType: i % 4 === 3 ? 2 : 1,
  likesCount: (i * 37) % 997,
  userLiked: i % 5 === 0 ? 1 : 0,
  publicity: 1,
  userName: '忙碌的妈妈',
  avatar: '/bench-covers/avatar.png',
  userType: 1,
}))

const PROFILE = {
  userId: PROFILE_ID, userName: '忙碌的妈妈', avatar: '/bench-covers/avatar.png', backgroundImage: '/bench-covers/background.png', medalPicture: '',
  introduce: '三个孩子的妈妈，每天记录。', type: 1, uniqueId: '88000002', sex: '女', age: 33, birthday: '', phase: '育儿', address: '上海市',
  dataSupport: '', followCount: 12800, likesCount: 45600, sharesCount: 320, followFlag: 0, updatedTime: '',
}

const EMPTY_PAGE = { totalSize: 0, contentData: [] }

function api(path, query) {
  if (path === '/api/system/notes/manage') {
    const page = Number(query.get('pageNum'))
    return { code: 200, msg: '', data: { totalSize: NOTES, contentData: notes.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE) } }
  }
  if (path.startsWith('/api/system/info/home/')) return { code: 200, msg: '', data: path.endsWith(`/${PROFILE_ID}`) ? PROFILE : { ...PROFILE, userId: 1, userName: '我' } }
  if (path === '/api/system/config/phone/yingyongbao') return { code: 200, msg: '', data: 0 }
  if (path === '/api/system/comments/my/count') return { code: 200, msg: '', data: 0 }
  if (path === '/api/system/notes/list' || path === '/api/system/followers/recommend') return { code: 200, msg: '', data: EMPTY_PAGE }
  return { code: 404, msg: 'not in this bench' }
}

/** The built client, the covers, and the few answers the home and profile screens ask for. */
function serve(distDir) {
  const pictures = new Map(COVER_SIZES.map(([width, height], i) => [`/bench-covers/cover-${i}.png`, png(width, height, i)]))
  pictures.set('/bench-covers/avatar.png', png(96, 96, 1.5))
  pictures.set('/bench-covers/background.png', png(750, 420, 3))
  const server = createServer(async (request, response) => {
    const url = new URL(request.url, 'http://bench')
    if (url.pathname.startsWith('/api/')) {
      request.resume()
      response.setHeader('Content-Type', 'application/json')
      const body = JSON.stringify(api(url.pathname, url.searchParams))
      setTimeout(() => response.end(body), ANSWER_MS)
      return
    }
    const picture = pictures.get(url.pathname)
    if (picture) {
      response.setHeader('Content-Type', 'image/png')
      response.setHeader('Cache-Control', 'max-age=3600')
      response.end(picture)
      return
    }
    let file = join(distDir, normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''))
    let body
    try {
      body = await readFile(file)
    } catch {
      file = join(distDir, 'index.html')
      body = await readFile(file)
    }
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
    response.end(body)
  })
  server.on('upgrade', (_request, socket) => socket.destroy())
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })))
}

/** Frame lengths and long tasks (the page's own work) from the moment recording starts. */
const PROBE = `(() => {
  const probe = (window.__probe = { recording: false, frames: [], tasks: [] })
  let last = 0
  const tick = (now) => {
    if (probe.recording && last) probe.frames.push(now - last)
    last = now
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  new PerformanceObserver((list) => {
    if (probe.recording) for (const entry of list.getEntries()) probe.tasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: false })
})()`

/** A scroll gesture at a finger's speed; positive goes down the page. */
function scroll(cdp, distance) {
  // synthetic touch does not scroll in headless Chromium; wheel input does
  return cdp.send('Input.synthesizeScrollGesture', { x: PHONE.width / 2, y: PHONE.height * 0.7, yDistance: -distance, speed: SCROLL_SPEED_PX_S, gestureSourceType: 'mouse' })
}

const percentile = (values, p) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const record = (page, on) => page.evaluate((value) => {
  window.__probe.recording = value
  if (value) {
    window.__probe.frames = []
    window.__probe.tasks = []
  }
}, on)

const readProbe = (page) => page.evaluate(() => ({ frames: window.__probe.frames, tasks: window.__probe.tasks }))

function summary({ frames, tasks }) {
  return {
    frames: frames.length,
    over50: frames.filter((ms) => ms > GOALS.maxFrameMs).length,
    p95: percentile(frames, 95),
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
  }
}

/** Until the arrangement holds `count` cards: a windowed one tells its count, as it draws only those near the screen. */
function placed(page, count) {
  return page.waitForFunction((least) => {
    const screen = document.querySelector('[data-test=screen][data-route="pages/my/my"]')
    const columns = screen?.querySelector('[data-placed]')
    const held = columns ? Number(columns.getAttribute('data-placed')) : (screen?.querySelectorAll('.content-item').length ?? 0)
    return held >= least
  }, count, { timeout: 20000, polling: 100 })
}

export async function profileBench(distDir, chromePath) {
  const served = await serve(distDir)
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript(PROBE)
    await page.addInitScript(() => {
      localStorage.setItem('TOKEN', JSON.stringify('bench-token'))
      localStorage.setItem('USERID', JSON.stringify(1))
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const opened = Date.now()
    await page.goto(`${served.url}/#/pages/my/my?userId=${PROFILE_ID}`)
    const screen = page.locator('[data-test=screen][data-route="pages/my/my"]')
    const cards = screen.locator('.content-item')
    await placed(page, PAGE_SIZE)
    const firstPageMs = Date.now() - opened

    // paging: each scroll to the end asks for the next five; the next scroll waits until they are placed
    const area = screen.locator('.screen__content').first()
    await record(page, true)
    const pagingStarted = Date.now()
    for (let shown = PAGE_SIZE; shown < NOTES; shown += PAGE_SIZE) {
      // as a finger does: a little up, off the end, then down to the end at a finger's speed
      const left = await area.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)
      await scroll(cdp, -200)
      await scroll(cdp, left + 200)
      await placed(page, shown + PAGE_SIZE)
    }
    const pagingMs = Date.now() - pagingStarted
    const paging = summary(await readProbe(page))

    // the control: the same page, left alone for as long
    await record(page, true)
    await page.waitForTimeout(Math.min(pagingMs, 20000))
    const control = summary(await readProbe(page))
    await record(page, false)

    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const heapMB = heap.usedSize / 1024 / 1024
    const shownCards = await cards.count()
    const placedCards = await screen.locator('[data-placed]').first().getAttribute('data-placed', { timeout: 1000 }).catch(() => String(shownCards))

    const mark = (ok) => (ok ? 'ok' : 'OVER GOAL')
    console.log(`\nProfile of ${NOTES} notes (built app, Chromium ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower)`)
    console.log(`  first page drawn ${firstPageMs} ms after opening; ${placedCards} cards placed, ${shownCards} drawn, after paging ${NOTES / PAGE_SIZE - 1} pages in ${(pagingMs / 1000).toFixed(1)} s`)
    console.log(`  paging:  ${paging.frames} frames, ${paging.over50} over ${GOALS.maxFrameMs} ms, p95 ${paging.p95.toFixed(1)} ms; ${paging.longTasks} long tasks of the page's own work, longest ${paging.longestTask.toFixed(0)} ms [${mark(paging.longestTask <= GOALS.maxFrameMs)}]`)
    console.log(`  control: ${control.frames} frames, ${control.over50} over ${GOALS.maxFrameMs} ms, p95 ${control.p95.toFixed(1)} ms; ${control.longTasks} long tasks, longest ${control.longestTask.toFixed(0)} ms (the same page idle)`)
    console.log(`  DOM elements ${elements}, JS heap after GC ${heapMB.toFixed(1)} MB [${mark(heapMB <= GOALS.heapMB)}]`)
    return { firstPageMs, pagingMs, paging, control, elements, heapMB, shownCards }
  } finally {
    await browser.close()
    served.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chromePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
  // a build elsewhere (vite build --outDir) may be named: node bench/profile.mjs /tmp/dist
  await profileBench(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'), chromePath)
}
