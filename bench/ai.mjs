// The AI conversation under load: a 2000-character answer arriving in 40 replies into a chat that already
// holds 200 history entries, in Chromium at 4x CPU slowdown, while the user taps the input and types.
// Prints the frames over 51 ms, the 95th-percentile frame, the layouts forced by script, the timers created,
// the most DOM writes and scroll writes seen in one frame, and the INP of the taps (web-vitals).
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { PHONE_LABEL, storedEntries, throttleCpu, withPhone } from './lib/phone.mjs'
import { recorders, startFrames, stopFrames } from './lib/record.mjs'
import { serveBuild } from './lib/serve.mjs'
import { SMOOTH_FRAME_MS, STALL_FRAME_MS, frameStats } from './lib/stats.mjs'

/**
 * ES modules have no `require` of their own; this one is needed for `resolve` with `paths`, which
 * starts the package lookup in the e2e folder.
 */
const require = createRequire(import.meta.url)
// the package exports no path to its script build: find it beside the package's main file
const webVitalsScript = join(dirname(require.resolve('web-vitals', { paths: [join(import.meta.dirname, '..', 'e2e')] })), 'web-vitals.iife.js')

const REPLIES = 40
const ANSWER_CHARS = 2000
const HISTORY_ENTRIES = 200
/**
 * Part of the reply route: `serve` hands it out first, then matches it in the `getChatReply` path.
 */
const SESSION_ID = 'bench-session'

const SENTENCES = [
  '宝宝夜里醒来是很常见的，尤其是在长牙和学翻身的阶段。',
  '睡前一小时可以调暗灯光，洗个温水澡，再讲一个短短的故事。',
  '白天多晒太阳、多活动，晚上更容易睡得踏实。',
  '如果宝宝哭闹不止并伴有发热，请及时就医。\n',
]

/** The answer, cut into equal replies; the last one carries the end marker. */
function answerPieces() {
  let text = ''
  // Repeats the sentences until there is enough text; the cut on the next line may then fall
  // inside a sentence.
  for (let i = 0; text.length < ANSWER_CHARS; i += 1) text += SENTENCES[i % SENTENCES.length]
  text = text.slice(0, ANSWER_CHARS)
  // 2000 / 40 = 50 characters: piece 0 holds characters 0 to 49 and piece 39 holds 1950 to 1999.
  // With the marker, that last piece is 53 long.
  const size = ANSWER_CHARS / REPLIES
  const pieces = Array.from({ length: REPLIES }, (_, i) => text.slice(i * size, (i + 1) * size))
  pieces[REPLIES - 1] += 'end'
  return pieces
}

/**
 * Alternates questions (type 1, even `i`) with answers (type 2, odd `i`). For `i` = 12 the text is
 * question 7 about a baby of 13 % 12 = 1 month; for `i` = 3 the answer joins sentences 3, 0 and 1,
 * the index wrapping at the end of the list.
 */
function historyRecords() {
  return Array.from({ length: HISTORY_ENTRIES }, (_, i) =>
    i % 2 === 0
      ? { type: 1, content: `你是一位耐心的育儿顾问。\n我的问题是：第${i / 2 + 1}个问题，宝宝${(i % 12) + 1}个月了，辅食应该怎么添加？` }
      : { type: 2, content: `${SENTENCES[i % SENTENCES.length]}${SENTENCES[(i + 1) % SENTENCES.length]}${SENTENCES[(i + 2) % SENTENCES.length]}` },
  )
}

/** The built client plus the few service answers the home screen and the conversation need. */
function serve(distDir) {
  const pieces = answerPieces()
  // Shared by all requests to this server: each reply request takes the next piece, whoever asks,
  // and after the 40th the reply is empty. A second conversation would need a new `serve` to get
  // an answer.
  let nextPiece = 0
  const api = (method, path) => {
    // The session id travels in `msg`, while `data` is null.
    if (path === '/api/system/ai/getAISessionId' && method === 'POST') return { code: 200, msg: SESSION_ID, data: null }
    if (path === `/api/system/ai/getChatReply/${SESSION_ID}`) {
      const reply = nextPiece < pieces.length ? pieces[nextPiece] : ''
      nextPiece += 1
      return { code: 200, msg: '', reply }
    }
    // The handler sees only method and path, so this returns all 200 entries at once, and
    // `totalSize` agrees with that.
    if (path === '/api/system/ai/questionLog') return { code: 200, msg: '', data: { totalSize: HISTORY_ENTRIES, contentData: historyRecords() } }
    if (path.startsWith('/api/system/info/home/')) return { code: 200, msg: '', data: { userId: 1, userName: '测试妈妈', avatar: '' } }
    if (path === '/api/system/comments/my/count') return { code: 200, msg: '', data: 0 }
    if (path === '/api/system/config/phone/yingyongbao') return { code: 200, msg: '', data: 0 }
    if (path === '/api/system/notes/list' || path === '/api/system/followers/recommend') return { code: 200, msg: '', data: { totalSize: 0, contentData: [] } }
    // A request outside the list gets this refusal in the body, so a screen that starts calling
    // another endpoint needs an answer added above.
    return { code: 404, msg: 'not in this bench' }
  }
  return serveBuild(distDir, { api })
}

/** Counters the page keeps from its first script on: timers, DOM write batches and scroll writes per recorded frame, INP. */
const PROBE = `(() => {
  const probe = (window.__probe = { recording: false, timers: 0, writes: new Map(), scrolls: new Map(), inp: null })
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name]
    window[name] = function (...args) {
      if (probe.recording) probe.timers += 1
      return original.apply(this, args)
    }
  }
  // keyed by the frame recorder's count of frames
  const bump = (map) => probe.recording && map.set(window.__bench.frame, (map.get(window.__bench.frame) || 0) + 1)
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')
  Object.defineProperty(Element.prototype, 'scrollTop', {
    get() { return scrollTop.get.call(this) },
    set(value) { bump(probe.scrolls); scrollTop.set.call(this, value) },
    configurable: true,
  })
  const originalScrollTo = Element.prototype.scrollTo
  Element.prototype.scrollTo = function (...args) { bump(probe.scrolls); return originalScrollTo.apply(this, args) }
  new MutationObserver(() => bump(probe.writes)).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  addEventListener('DOMContentLoaded', () => {
    webVitals.onINP((metric) => { probe.inp = metric.value }, { reportAllChanges: true, durationThreshold: 16 })
  })
})()`

/** Layouts the main thread ran inside a script task (timers, events, frame callbacks): forced by reading layout. */
function forcedLayouts(trace) {
  const events = JSON.parse(trace.toString()).traceEvents
  // Trace events carry only process and thread ids; this metadata event tells which pair is the
  // renderer's main thread. If it is absent, `onMain` is empty and both counts come out as 0.
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  const onMain = events.filter((event) => main && event.pid === main.pid && event.tid === main.tid)
  const scripts = onMain.filter((event) => event.ph === 'X' && ['FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'v8.callFunction'].includes(event.name))
  // Only the start of a layout matters, so complete events (`X`) and begin events (`B`) count,
  // while end events are left out to avoid counting one layout twice.
  const layouts = onMain.filter((event) => event.name === 'Layout' && (event.ph === 'X' || event.ph === 'B'))
  // A layout is forced when it starts within a script event's span. With a script at `ts` 1000 and
  // `dur` 500, a layout at 1200 is forced and one at 1600 is not.
  const forced = layouts.filter((layout) => scripts.some((script) => layout.ts >= script.ts && layout.ts <= script.ts + (script.dur ?? 0)))
  return { total: layouts.length, forced: forced.length }
}

/**
 * Opens the conversation and its history at full speed, then slows the CPU, records one streamed
 * answer and reduces the recordings to figures and goals. A missed goal is printed and returned,
 * not thrown.
 */
export async function aiStreamBench(distDir, executablePath) {
  const served = await serve(distDir)
  // signed in, the consent given: the bench starts on the home screen
  const session = storedEntries({ TOKEN: 'bench-token', USERID: 1, showAItips: '1' })
  try {
    // Throttling starts off so that the setup isn't slowed. The probe touches `webVitals` only at
    // DOMContentLoaded and `__bench` only while recording, by when the other scripts have run.
    return await withPhone(executablePath, { throttle: false, scripts: [{ path: webVitalsScript }, recorders, PROBE, session] }, async ({ browser, page, cdp }) => {
      await page.goto(`${served.url}/`)
      await page.getByRole('button', { name: '请输入想要问的问题' }).click()
      await page.getByRole('button', { name: '———点击获取历史对话———' }).click()
      // `nth` counts from 0, so this waits for the 201st bubble: the 200 history entries and one
      // more.
      await page.locator('.bubble').nth(HISTORY_ENTRIES).waitFor()

      await throttleCpu(cdp)
      // These categories supply the layout and script events that `forcedLayouts` looks for.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
      // Frame recording starts before the probe does, since the probe files its counts under the
      // recorder's frame number.
      await startFrames(page)
      await page.evaluate(() => {
        window.__probe.recording = true
      })
      const field = page.getByLabel('问题')
      await field.fill('宝宝晚上总是夜醒怎么办？')
      await page.getByRole('button', { name: '发送' }).click()
      // while it streams: tap the input and type, every few seconds
      const started = Date.now()
      let taps = 0
      // The regenerate button marks the end of the answer; should it not appear within 120 s, the
      // run fails instead of waiting forever.
      while (!(await page.getByRole('button', { name: '重新生成' }).isVisible())) {
        if (Date.now() - started > 120000) throw new Error('the answer did not end')
        // Taps fall due at 3 s, 7 s, 11 s and so on after sending. The check runs about every 250
        // ms, so a tap can come a little late.
        if (Date.now() - started > 3000 + taps * 4000) {
          await field.tap()
          await page.keyboard.type('好')
          taps += 1
        }
        await page.waitForTimeout(250)
      }
      // Recording goes on for another 1.7 s, so what the page does just after the answer ends is
      // still in the figures.
      await page.waitForTimeout(1700)
      // Stops the counters before the measurements are read, so that reading them adds nothing.
      await page.evaluate(() => {
        window.__probe.recording = false
      })
      const frames = await stopFrames(page)
      const trace = await browser.stopTracing()
      const probe = await page.evaluate(() => {
        const p = window.__probe
        // Reduces each map to its busiest frame: counts of 1, 3 and 2 give 3. The leading 0 covers
        // an empty map, for which `Math.max` would return -Infinity.
        return { timers: p.timers, writes: Math.max(0, ...p.writes.values()), scrolls: Math.max(0, ...p.scrolls.values()), inp: p.inp }
      })
      // Length of the last bubble's text, to be compared with `ANSWER_CHARS`; it is printed, but
      // no goal depends on it.
      const shown = (await page.locator('.bubble').last().locator('[data-test=bubble-text]').textContent()).trim().length
      const layouts = forcedLayouts(trace)
      const result = {
        ...frameStats(frames),
        layouts,
        timers: probe.timers,
        writesPerFrame: probe.writes,
        scrollsPerFrame: probe.scrolls,
        inp: probe.inp,
        taps,
        shown,
      }
      console.log(`\nAI conversation: ${ANSWER_CHARS} characters in ${REPLIES} replies after ${HISTORY_ENTRIES} history entries (built app, ${PHONE_LABEL})`)
      console.log(`  answer shown        ${result.shown} characters`)
      console.log(`  frames              ${result.frames}, over ${STALL_FRAME_MS} ms: ${result.over51}, p95 ${result.p95.toFixed(1)} ms, worst ${result.longest.toFixed(1)} ms`)
      console.log(`  layouts             ${layouts.total} in all, ${layouts.forced} forced by script`)
      console.log(`  timers created      ${result.timers}`)
      console.log(`  per frame at most   ${result.writesPerFrame} DOM write batch(es), ${result.scrollsPerFrame} scroll write(s)`)
      console.log(`  INP of ${taps} taps    ${result.inp === null ? 'no interaction slower than 16 ms' : `${result.inp} ms`}`)
      // Pairs of label and result. A null INP means no interaction was slow enough to be reported,
      // so it counts as 0 and meets its goal.
      const goals = [
        ['INP ≤ 100 ms', (result.inp ?? 0) <= 100],
        [`p95 frame ≤ ${SMOOTH_FRAME_MS} ms`, result.p95 <= SMOOTH_FRAME_MS],
        [`no frame over ${STALL_FRAME_MS} ms`, result.over51 === 0],
        ['at most one DOM write per frame', result.writesPerFrame <= 1],
        ['at most one scroll per frame', result.scrollsPerFrame <= 1],
      ]
      for (const [goal, met] of goals) console.log(`  goal ${goal}: ${met ? 'met' : 'MISSED'}`)
      return { ...result, goals }
    })
  } finally {
    // Runs after a failure too, so the server doesn't outlive the bench.
    served.close()
  }
}
