// Opening a busy note: from a card of the square feed, a note of 9 pictures and 100 top-level comments (ten a
// page, paged in by scrolling to the end), then 3 threads expanded, in the built app in Chromium at a phone
// viewport with 4x CPU slowdown. Prints the time from the tap to the title drawn, from the note's answer to its
// body drawn, from the tap to the first comment drawn, and the long tasks of the page's own work beside two
// controls in the same run: the same scrolls over the list once it is full (pages past its end come back empty),
// and the page left idle.
// Run alone: node bench/note.mjs (after npm run build --workspace app)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_LABEL, chromePath, startedDirectly, storedEntries, throttleCpu, withPhone } from './lib/phone.mjs'
import { png } from './lib/png.mjs'
import { longTasks, recorders, startLongTasks } from './lib/record.mjs'
import { serveBuild } from './lib/serve.mjs'
import { verdict } from './lib/stats.mjs'

const NOTE_ID = '30001'
const AUTHOR_ID = 2
const PICTURES = 9
const COMMENTS = 100
const COMMENT_PAGE = 10
const REPLIES_EACH = 5
const EXPANDED = 3
const ANSWER_MS = 30
const GOALS = { titleAfterAnswerMs: 300, maxTaskMs: 50 }

const TITLE = '九张图记录宝宝的第一年'
const card = {
  id: NOTE_ID, userId: AUTHOR_ID, title: TITLE, cover: '/bench-pictures/cover.png', noteType: 1, likesCount: 321, userLiked: 0,
  publicity: 1, userName: '忙碌的妈妈', avatar: '/bench-pictures/avatar.png', userType: 1,
}
const note = {
  ...card,
  content: Array.from({ length: 12 }, (_, i) => `第${i + 1}个月：会翻身、会坐、会爬，每一步都想记下来。`).join('\n'),
  images: Array.from({ length: PICTURES }, (_, i) => `/bench-pictures/picture-${i}.png`),
  video: '', address: '上海市', createTime: '2024-05-01 10:00:00', commentsCount: COMMENTS * (1 + REPLIES_EACH), sharesCount: 12,
}
const PROFILE = {
  userId: AUTHOR_ID, userName: '忙碌的妈妈', avatar: '/bench-pictures/avatar.png', backgroundImage: '', medalPicture: '', introduce: '', type: 1,
  uniqueId: '88000002', sex: '女', age: 33, birthday: '', phase: '育儿', address: '上海市', dataSupport: '', followCount: 12800, likesCount: 45600,
  sharesCount: 320, followFlag: 0, updatedTime: '',
}

const comment = (id, parentId, i) => ({
  id: String(id), userId: 100 + (i % 40), userName: `妈妈${i % 40}`, avatar: '/bench-pictures/avatar.png',
  content: parentId ? `回复 ${i}：同感，我家也是这样。` : `评论 ${i}：写得真好，收藏了，我家宝宝八个月也在学爬。`,
  createTime: '2024-05-02 09:00:00', address: '杭州市', likesCount: i % 7, userLiked: i % 5 === 0 ? 1 : 0,
  commentsCount: parentId ? 0 : REPLIES_EACH, ...(parentId ? { replyUserName: '忙碌的妈妈' } : {}),
})
const topLevel = Array.from({ length: COMMENTS }, (_, i) => comment(40000 + i, '', i))
const repliesOf = (parentId) => Array.from({ length: REPLIES_EACH }, (_, i) => comment(Number(parentId) * 10 + i, parentId, i))

const EMPTY_PAGE = { totalSize: 0, contentData: [] }
const done = (data) => ({ code: 200, msg: '', data })

function api(_method, path, query) {
  if (path === '/api/system/notes/list') return done(query.get('noteModule') === '1' ? { totalSize: 1, contentData: [card] } : EMPTY_PAGE)
  if (path === `/api/system/notes/${NOTE_ID}`) return done(note)
  if (path.startsWith('/api/system/info/home/')) return done(path.endsWith(`/${AUTHOR_ID}`) ? PROFILE : { ...PROFILE, userId: 1, userName: '我' })
  if (path === '/api/system/comments/list') {
    const page = Number(query.get('pageNum'))
    const size = Number(query.get('pageSize'))
    const parentId = query.get('parentId') ?? ''
    const all = parentId === '' ? topLevel : repliesOf(parentId)
    return done({ totalSize: all.length, contentData: all.slice((page - 1) * size, page * size) })
  }
  if (path === '/api/system/config/phone/yingyongbao' || path === '/api/system/comments/my/count') return done(0)
  if (path === '/api/system/keywords/list') return done([])
  return done(EMPTY_PAGE)
}

/** The built client, the pictures, and the answers home and the note screen ask for. */
function serve(distDir) {
  const pictures = new Map(Array.from({ length: PICTURES }, (_, i) => [`/bench-pictures/picture-${i}.png`, png(720, 960, i)]))
  pictures.set('/bench-pictures/cover.png', png(480, 640, 0))
  pictures.set('/bench-pictures/avatar.png', png(96, 96, 1.5))
  return serveBuild(distDir, { api, answerMs: ANSWER_MS, pictures })
}

/** The first frame at which each awaited mark is drawn. */
const MARKS = `(() => {
  const marks = (window.__marks = { at: {} })
  /** Resolves at the first frame after which the test holds, with that frame's time. */
  marks.drawn = (name, test) => new Promise((resolve) => {
    const check = () => {
      if (test()) requestAnimationFrame(() => { marks.at[name] = performance.now(); resolve() })
      else requestAnimationFrame(check)
    }
    check()
  })
})()`

export async function noteBench(distDir, executablePath) {
  const served = await serve(distDir)
  const session = storedEntries({ TOKEN: 'bench-token', USERID: 1, showAItips: '1' })
  try {
    return await withPhone(executablePath, { throttle: false, scripts: [recorders, MARKS, session] }, async ({ page, cdp }) => {
      await page.goto(`${served.url}/`)
      await page.getByRole('tab', { name: '广场' }).click()
      const cardOpen = page.locator('[data-test=feed]:visible [data-test=card-open]').first()
      await cardOpen.waitFor()
      await page.waitForTimeout(500)
      await throttleCpu(cdp)
      await page.waitForTimeout(500)

      // the tap, and the marks the page draws after it
      await startLongTasks(page)
      const opening = await page.evaluate(async (title) => {
        const marks = window.__marks
        const screen = () => document.querySelector('[data-test=screen][data-route="pages/squareHomepage/squareHomepage"]')
        const tapped = performance.now()
        const cards = [...document.querySelectorAll('[data-test=feed] [data-test=card-open]')]
        cards.find((element) => element.getClientRects().length > 0)?.click()
        await Promise.all([
          marks.drawn('title', () => screen()?.querySelector('h1')?.textContent === title),
          marks.drawn('body', () => (screen()?.querySelector('[data-test=note-body]')?.textContent ?? '内容') !== '内容'),
          marks.drawn('comment', () => screen()?.querySelector('[data-test=comment]') !== null && screen()?.querySelector('[data-test=comment]') !== undefined),
        ])
        const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes(`/api/system/notes/`) && !entry.name.includes('list'))
        return { tapped, ...marks.at, noteAnswered: answer ? answer.responseEnd : NaN }
      }, TITLE)
      const openingTasks = await longTasks(page)

      // every page of comments, by scrolling to the end as a finger does, then three threads expanded
      const screen = page.locator('[data-test=screen][data-route="pages/squareHomepage/squareHomepage"]')
      const threads = screen.locator('[data-test=comment]')
      const started = Date.now()
      // waits in the page on a light poll: the bench's own DOM queries would count among the page's long tasks
      const drawn = (selector, count) =>
        page.waitForFunction(([css, n]) => document.querySelectorAll(css).length >= n, [selector, count], { polling: 100, timeout: 20000 })
      for (let shown = COMMENT_PAGE; shown < COMMENTS; shown += COMMENT_PAGE) {
        await page.mouse.move(200, 400)
        await page.mouse.wheel(0, -400)
        await page.waitForTimeout(50)
        await page.mouse.wheel(0, 40000)
        await drawn('[data-route="pages/squareHomepage/squareHomepage"] [data-test=comment]', shown + COMMENT_PAGE)
      }
      for (let i = 0; i < EXPANDED; i += 1) {
        await page.evaluate(([index, text]) => {
          const thread = document.querySelectorAll('[data-route="pages/squareHomepage/squareHomepage"] [data-test=comment]')[index]
          ;[...thread.querySelectorAll('button')].find((button) => button.textContent.trim() === text)?.click()
        }, [i * 7, `展开${REPLIES_EACH}条回复`])
        await drawn('[data-route="pages/squareHomepage/squareHomepage"] [data-test=reply]', (i + 1) * 3)
      }
      const workMs = Date.now() - started
      // recorded since the tap: the opening's tasks and the later ones
      const allTasks = await longTasks(page)

      // the control: the same finger scrolls over the full list (its further pages come back empty), then idle
      await startLongTasks(page)
      for (let i = 0; i < COMMENTS / COMMENT_PAGE - 1; i += 1) {
        await page.mouse.wheel(0, -400)
        await page.waitForTimeout(50)
        await page.mouse.wheel(0, 40000)
        await page.waitForTimeout(250)
      }
      const scrollTasks = await longTasks(page)
      await startLongTasks(page)
      await page.waitForTimeout(Math.min(workMs, 15000))
      const controlTasks = await longTasks(page)
      const drawnThreads = await threads.count()
      const drawnReplies = await screen.locator('[data-test=reply]').count()
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length)

      const titleMs = opening.title - opening.tapped
      const bodyAfterAnswer = opening.body - opening.noteAnswered
      const commentMs = opening.comment - opening.tapped
      const longest = Math.max(0, ...allTasks)
      const openingLongest = Math.max(0, ...openingTasks)
      const scrollLongest = Math.max(0, ...scrollTasks)
      const controlLongest = Math.max(0, ...controlTasks)
      console.log(`\nNote of ${PICTURES} pictures and ${COMMENTS} comments from a feed card (built app, ${PHONE_LABEL})`)
      console.log(`  tap to title drawn ${titleMs.toFixed(0)} ms; note answer to its body drawn ${bodyAfterAnswer.toFixed(0)} ms [${verdict(bodyAfterAnswer <= GOALS.titleAfterAnswerMs)}]; tap to first comment drawn ${commentMs.toFixed(0)} ms`)
      console.log(`  opening, ${COMMENTS / COMMENT_PAGE} pages and ${EXPANDED} threads expanded (${(workMs / 1000).toFixed(1)} s): ${allTasks.length} long tasks of the page's own work, longest ${longest.toFixed(0)} ms [${verdict(longest <= GOALS.maxTaskMs)}]; the opening alone: ${openingTasks.length}, longest ${openingLongest.toFixed(0)} ms`)
      console.log(`  control, the same scrolls over the full list: ${scrollTasks.length} long tasks, longest ${scrollLongest.toFixed(0)} ms; the page idle: ${controlTasks.length}, longest ${controlLongest.toFixed(0)} ms`)
      console.log(`  ${drawnThreads} threads and ${drawnReplies} replies drawn, ${elements} DOM elements`)
      return { titleMs, bodyAfterAnswer, commentMs, longest, openingLongest, scrollLongest, controlLongest, drawnThreads, drawnReplies, elements }
    })
  } finally {
    served.close()
  }
}

// a build elsewhere (vite build --outDir) may be named: node bench/note.mjs /tmp/dist
if (startedDirectly(import.meta.url)) await noteBench(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'), chromePath())
