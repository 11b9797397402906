// Recorders the benches inject into any page before its own scripts: the frames it presents (requestAnimationFrame
// stamps, turned into frame durations) and its long tasks (PerformanceObserver 'longtask'), each between a start
// and a stop the bench calls.
const RECORDERS = `(() => {
  if (window.__bench) return
  const bench = (window.__bench = { frame: 0, recordingFrames: false, stamps: [], tasks: [], tasksFrom: Infinity })
  const tick = (time) => {
    if (!bench.recordingFrames) return
    bench.stamps.push(time)
    bench.frame += 1
    requestAnimationFrame(tick)
  }
  bench.startFrames = () => {
    bench.stamps = []
    if (bench.recordingFrames) return
    bench.recordingFrames = true
    requestAnimationFrame(tick)
  }
  bench.stopFrames = () => {
    bench.recordingFrames = false
    return bench.stamps.slice(1).map((time, i) => time - bench.stamps[i])
  }
  // observed from the page's first script on, so a task that starts before the bench asks is not missed
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  bench.startLongTasks = () => {
    bench.tasksFrom = performance.now()
  }
  bench.longTasks = (from = bench.tasksFrom) => bench.tasks.filter((task) => task.start >= from).map((task) => task.duration)
})()`

/** The recorders as a page script: pass to openPhone's `scripts`, or addInitScript before navigating. */
export const recorders = RECORDERS

/** Starts recording frames: every requestAnimationFrame from now until stopFrames. */
export const startFrames = (page) => page.evaluate(() => window.__bench.startFrames())

/** Stops recording frames; the durations in ms of the frames presented since startFrames. */
export const stopFrames = (page) => page.evaluate(() => window.__bench.stopFrames())

/** Starts counting long tasks from now (the ones before are kept aside). */
export const startLongTasks = (page) => page.evaluate(() => window.__bench.startLongTasks())

/** The durations in ms of the long tasks since startLongTasks, or since the page began with `{ all: true }`. */
export const longTasks = (page, { all = false } = {}) => page.evaluate((since) => window.__bench.longTasks(since ?? undefined), all ? 0 : null)

/** Frames and long tasks while `work` runs. */
export async function recording(page, work) {
  await startLongTasks(page)
  await startFrames(page)
  const value = await work()
  const frames = await stopFrames(page)
  return { value, frames, tasks: await longTasks(page) }
}

/** DOM element count of the page, and its JS heap in MB after a garbage collection. */
export async function domAndHeap(page, cdp) {
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { elements, heapMB: heap.usedSize / 1024 / 1024 }
}
