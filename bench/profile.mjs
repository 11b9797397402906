// The profile of a busy user: another mother's profile holding 300 notes, opened in the built app and paged
// through to its end by scrolling (five notes a page, placed one every 200 ms), in Chromium at a phone viewport
// with 4x CPU slowdown. Prints the frames over 51 ms and the long tasks of the page's own work, beside a control
// (the same page left idle for as long, in the same run), then the DOM size and the JS heap after GC.
// Run alone: node bench/profile.mjs (after npm run build --workspace app)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_LABEL, chromePath, startedDirectly, storedEntries, withPhone } from './lib/phone.mjs'
import { coverSizes, png } from './lib/png.mjs'
import { domAndHeap, longTasks, recorders, startFrames, startLongTasks, stopFrames } from './lib/record.mjs'
import { scrollGesture } from './lib/scroll.mjs'
import { serveBuild } from './lib/serve.mjs'
import { STALL_FRAME_MS, frameStats, taskStats, verdict } from './lib/stats.mjs'

const NOTES = 300
const PAGE_SIZE = 5
const PROFILE_ID = 2
const ANSWER_MS = 30
const GOALS = { maxTaskMs: 50, heapMB: 15 }
const COVER_SIZES = coverSizes([[3, 4], [4, 3], [1, 1], [9, 16], [2, 3]])

const TITLES = ['孕晚期的饮食清单', '宝宝第一次发烧怎么办', '二手婴儿车九成新', '产后修复的三个误区', '辅食添加顺序分享', '待产包清单（亲测）']

const notes = Array.from({ length: NOTES }, (_, i) => ({
  id: String(20000 + i),
  userId: PROFILE_ID,
  title: `${TITLES[i % TITLES.length]} ${i + 1}`,
  cover: `/bench-covers/cover-${i % COVER_SIZES.length}.png?n=${i}`,
  coverWidth: COVER_SIZES[i % COVER_SIZES.length][0],
  coverHeight: COVER_SIZES[i % COVER_SIZES.length][1],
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

function api(_method, path, query) {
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
  return serveBuild(distDir, { api, answerMs: ANSWER_MS, pictures })
}

/** Frames and long tasks from now on, until `read` (frames stop then). */
async function record(page) {
  await startLongTasks(page)
  await startFrames(page)
  return async () => {
    const frames = await stopFrames(page)
    return { ...frameStats(frames), ...taskStats(await longTasks(page)) }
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

export async function profileBench(distDir, executablePath) {
  const served = await serve(distDir)
  try {
    return await withPhone(executablePath, { scripts: [recorders, storedEntries({ TOKEN: 'bench-token', USERID: 1 })] }, async ({ page, cdp }) => {
      const opened = Date.now()
      await page.goto(`${served.url}/#/pages/my/my?userId=${PROFILE_ID}`)
      const screen = page.locator('[data-test=screen][data-route="pages/my/my"]')
      const cards = screen.locator('.content-item')
      await placed(page, PAGE_SIZE)
      const firstPageMs = Date.now() - opened

      // paging: each scroll to the end asks for the next five; the next scroll waits until they are placed
      const area = screen.locator('.screen__content').first()
      let read = await record(page)
      const pagingStarted = Date.now()
      for (let shown = PAGE_SIZE; shown < NOTES; shown += PAGE_SIZE) {
        // as a finger does: a little up, off the end, then down to the end at a finger's speed
        const left = await area.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)
        await scrollGesture(cdp, -200)
        await scrollGesture(cdp, left + 200)
        await placed(page, shown + PAGE_SIZE)
      }
      const pagingMs = Date.now() - pagingStarted
      const paging = await read()

      // the control: the same page, left alone for as long
      read = await record(page)
      await page.waitForTimeout(Math.min(pagingMs, 20000))
      const control = await read()

      const { elements, heapMB } = await domAndHeap(page, cdp)
      const shownCards = await cards.count()
      const placedCards = await screen.locator('[data-placed]').first().getAttribute('data-placed', { timeout: 1000 }).catch(() => String(shownCards))

      const line = (figures) => `${figures.frames} frames, ${figures.over51} over ${STALL_FRAME_MS} ms, p95 ${figures.p95.toFixed(1)} ms; ${figures.longTasks} long tasks`
      console.log(`\nProfile of ${NOTES} notes (built app, ${PHONE_LABEL})`)
      console.log(`  first page drawn ${firstPageMs} ms after opening; ${placedCards} cards placed, ${shownCards} drawn, after paging ${NOTES / PAGE_SIZE - 1} pages in ${(pagingMs / 1000).toFixed(1)} s`)
      console.log(`  paging:  ${line(paging)} of the page's own work, longest ${paging.longestTask.toFixed(0)} ms [${verdict(paging.longestTask <= GOALS.maxTaskMs)}]`)
      console.log(`  control: ${line(control)}, longest ${control.longestTask.toFixed(0)} ms (the same page idle)`)
      console.log(`  DOM elements ${elements}, JS heap after GC ${heapMB.toFixed(1)} MB [${verdict(heapMB <= GOALS.heapMB)}]`)
      return { firstPageMs, pagingMs, paging, control, elements, heapMB, shownCards }
    })
  } finally {
    served.close()
  }
}

// a build elsewhere (vite build --outDir) may be named: node bench/profile.mjs /tmp/dist
if (startedDirectly(import.meta.url)) await profileBench(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'), chromePath())
