// The real home screen, signed in, with the square feed holding 500 notes more than the demo seed: the real
// service (service/src) on a fresh data folder serving a built client, 500 picture notes published through its
// upload and publish endpoints (so covers are its own card renditions), a demo account's session stored as the
// app keeps it. In Chromium at a phone viewport with 4x CPU slowdown the square feed is paged to its end by
// scrolling; then its DOM size and the JS heap after GC; then Lighthouse on the same signed-in home screen: its load,
// and a span of tapping the square tab and scrolling down its feed (the home screen always opens on the first tab).
// Run alone: node bench/home.mjs [built client folder, app/dist by default]
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lighthouseFlow } from './lighthouse.mjs'
import { PHONE_LABEL, chromePath, startedDirectly, storedEntries, withPhone } from './lib/phone.mjs'
import { coverSizes, png } from './lib/png.mjs'
import { domAndHeap, recorders, recording } from './lib/record.mjs'
import { scrollGesture } from './lib/scroll.mjs'
import { PASSWORD_ACCOUNTS, call, publishPictureNote, signIn, startService } from './lib/service.mjs'
import { STALL_FRAME_MS, frameStats, taskStats, verdict } from './lib/stats.mjs'

const NOTES = 500
const PUBLISHING_AT_ONCE = 4
const GOALS = { heapMB: 15, cls: 0.02 }
const FEED = '[data-test=home-tab-1] [data-test=feed]'
// pictures as phones take them, wider than a card: the service makes each cover's card rendition
const PICTURE_SIZES = coverSizes([[3, 4], [4, 3], [1, 1], [9, 16], [2, 3], [3, 4]]).map(([width, height]) => [width * 1.5, height * 1.5])
const LIGHTHOUSE_SCROLLS = 8
const STUCK_MS = 30000
const SHIFT_KINDS = 4

/** Notes the square feed holds (its data-notes), read in the page. */
const heldIn = (css) => Number(document.querySelector(css)?.getAttribute('data-notes') ?? 0)

/** Lighthouse's span on the home screen (puppeteer): the tap on the square tab, its first page of covers, a few scrolls down with their covers. */
async function squareSteps(page) {
  const from = await page.evaluate(() => performance.now())
  await page.locator('::-p-aria([name="广场"][role="tab"])').click()
  await page.waitForFunction(heldIn, { timeout: 20000 }, FEED)
  await page.mouse.move(195, 590)
  for (let i = 0; i < LIGHTHOUSE_SCROLLS; i += 1) {
    await page.mouse.wheel({ deltaY: 700 })
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  await page.waitForFunction((css) => [...document.querySelectorAll(`${css} img`)].every((img) => img.complete), { timeout: 20000 }, FEED)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  return page.evaluate(shiftedElements, from, SHIFT_KINDS)
}

/** The page's layout shifts since `from` not caused by input, summed by the kind of element that moved (tag and first class), most first. */
function shiftedElements(from, most) {
  const entries = []
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()))
  observer.observe({ type: 'layout-shift', buffered: true })
  // the buffered entries arrive in a task of their own; none arrive when nothing moved
  return new Promise((resolve) => setTimeout(resolve, 200)).then(() => {
    observer.disconnect()
    const byKind = new Map()
    for (const entry of entries) {
      if (entry.hadRecentInput || entry.startTime < from) continue
      // an entry's score is shared among the elements it moved by their number, as a rough attribution
      for (const source of entry.sources) {
        const node = source.node
        const kind = node instanceof Element ? `${node.tagName.toLowerCase()}${node.classList[0] ? `.${node.classList[0]}` : ''}` : '(gone)'
        byKind.set(kind, (byKind.get(kind) ?? 0) + entry.value / entry.sources.length)
      }
    }
    return [...byKind].sort((a, b) => b[1] - a[1]).slice(0, most).map(([element, score]) => ({ element, score }))
  })
}

const TITLES = ['孕晚期的饮食清单', '宝宝第一次发烧怎么办', '二手婴儿车九成新', '产后修复的三个误区', '辅食添加顺序分享', '待产包清单（亲测）', '夜奶断不掉？试试这样', '儿童安全座椅转让']

/** 500 notes by the demo accounts with a password, a few at a time; each gets its own upload of one of the pictures. */
async function publishNotes(url, password) {
  const authors = await Promise.all(PASSWORD_ACCOUNTS.map((mobile) => signIn(url, mobile, password)))
  const pictures = PICTURE_SIZES.map(([width, height], i) => png(width, height, i * 1.3))
  let next = 0
  const publisher = async () => {
    for (let i = next++; i < NOTES; i = next++) {
      await publishPictureNote(url, authors[i % authors.length].token, {
        title: `${TITLES[i % TITLES.length]} ${i + 1}`,
        content: '今天整理了一下，分享给需要的妈妈们。',
        picture: pictures[i % pictures.length],
      })
    }
  }
  await Promise.all(Array.from({ length: PUBLISHING_AT_ONCE }, publisher))
}

/** Scrolls the square feed to its end again and again until it holds `total` notes; the frames and long tasks meanwhile. */
async function pageToEnd(page, cdp, total) {
  const held = () => page.evaluate(heldIn, FEED)
  const { frames, tasks, value: scrolls } = await recording(page, async () => {
    let scrolls = 0
    let grewAt = Date.now()
    for (let notes = await held(); notes < total; ) {
      if (Date.now() - grewAt > STUCK_MS) throw new Error(`the square feed stopped at ${notes} of ${total} notes`)
      const left = await page.evaluate((css) => {
        const area = document.querySelector(css)
        return area.scrollHeight - area.clientHeight - area.scrollTop
      }, FEED)
      await scrollGesture(cdp, Math.max(0, left) + 200)
      scrolls += 1
      // the next page, or another scroll when the first did not reach the end (cards still being placed)
      await page.waitForFunction(([css, least]) => Number(document.querySelector(css)?.getAttribute('data-notes') ?? 0) > least, [FEED, notes], { timeout: 3000, polling: 100 }).catch(() => undefined)
      const now = await held()
      if (now > notes) grewAt = Date.now()
      notes = now
    }
    return scrolls
  })
  return { scrolls, ...frameStats(frames), ...taskStats(tasks) }
}

export async function homeBench(clientDir, executablePath) {
  const service = await startService({ clientDir })
  try {
    const started = Date.now()
    await publishNotes(service.url, service.password)
    const publishedS = (Date.now() - started) / 1000
    const viewer = await signIn(service.url, PASSWORD_ACCOUNTS[0], service.password)
    const { totalSize: total } = await call(service.url, '/system/notes/list?pageNum=1&pageSize=1&noteModule=1', { token: viewer.token })
    // signed in, the assistant's consent given, as the app keeps them after a sign-in
    const session = { TOKEN: viewer.token, USERID: viewer.userId, showAItips: '1' }

    const measured = await withPhone(executablePath, { scripts: [recorders, storedEntries(session)] }, async ({ page, cdp }) => {
      await page.goto(`${service.url}/`)
      await page.getByRole('tab', { name: '广场' }).click()
      await page.waitForFunction(heldIn, FEED, { timeout: 20000 })
      const paging = await pageToEnd(page, cdp, total)
      return { paging, ...(await domAndHeap(page, cdp)) }
    })
    const { paging, elements, heapMB } = measured
    console.log(`\nHome screen, signed in, square feed of ${total} notes (${NOTES} published through the service in ${publishedS.toFixed(0)} s; built app on the real service, ${PHONE_LABEL})`)
    console.log(`  paged to its end by scrolling: ${paging.scrolls} scrolls, ${paging.frames} frames, ${paging.over51} over ${STALL_FRAME_MS} ms, p95 ${paging.p95.toFixed(1)} ms; ${paging.longTasks} long tasks, longest ${paging.longestTask.toFixed(0)} ms`)
    console.log(`  DOM elements ${elements}, JS heap after GC ${heapMB.toFixed(1)} MB [${verdict(heapMB <= GOALS.heapMB)}]`)
    const audit = await lighthouseFlow(`${service.url}/`, executablePath, `home screen, signed in (real service): loaded, then the square tab tapped and ${LIGHTHOUSE_SCROLLS} scrolls down its feed`, { script: storedEntries(session), steps: squareSteps })
    if (!audit.loaded.finalUrl.includes('pages/index/home')) throw new Error(`Lighthouse loaded ${audit.loaded.finalUrl}, not the signed-in home screen`)
    console.log(`  feed CLS (the square tab's span) ${audit.span.cls.toFixed(3)} [${verdict(audit.span.cls <= GOALS.cls)}] (goal ≤ ${GOALS.cls}); the home screen's own load on its first tab: ${audit.loaded.cls.toFixed(3)}`)
    const moved = audit.stepsGave.map(({ element, score }) => `${element} ${score.toFixed(3)}`).join(', ')
    console.log(`  what moved in the span, its shifts summed (CLS takes the worst burst only): ${moved || 'nothing'}`)
    return { total, paging, elements, heapMB, lighthouse: audit }
  } finally {
    await service.close()
  }
}

if (startedDirectly(import.meta.url)) await homeBench(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'), chromePath())
