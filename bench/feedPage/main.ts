// Bench-only page: the square feed as the home screen shows it, over a stand-in service holding N notes.
// `?notes=500` sets N. The bench drives it through `window.feedBench` and records frames with its own recorders.
import { createApp, h, watch } from 'vue'
import type { Endpoints } from '../../app/src/api/endpoints'
import type { NoteRecord, PageResult, ServiceResult } from '../../app/src/api/records'
import HomeFeed from '../../app/src/components/feeds/HomeFeed.vue'
import { homeFeed } from '../../app/src/components/feeds/homeFeed'
import type { Navigator } from '../../app/src/navigation/screen'
import { createTimerScope } from '../../app/src/navigation/timers'
import { routeUrl } from '../../app/src/navigation/url'
import type { UiPort } from '../../app/src/platform/ports'
import { createWebFrames } from '../../app/src/platform/shared/frames'
import { createWebLogger } from '../../app/src/platform/shared/log'
import { createWebMeasure } from '../../app/src/platform/shared/measure'
import { createWebScroll } from '../../app/src/platform/shared/scroll'
import '../../app/src/styles/base.css'
import './page.css'

const ANSWER_MS = 30
/**
 * Has to equal the length of COVER_SIZES, since `i % COVERS` picks both the picture file and its
 * size.
 */
const COVERS = 6
// the covers' sizes as bench/feed.mjs makes them: the records carry them as the service's do
const COVER_SIZES: [number, number][] = [
  [480, 640],
  [480, 360],
  [480, 480],
  [480, 853],
  [480, 360],
  [480, 720],
]
const TITLES = ['孕晚期的饮食清单', '宝宝第一次发烧怎么办', '二手婴儿车九成新', '产后修复的三个误区', '辅食添加顺序分享', '待产包清单（亲测）', '夜奶断不掉？试试这样', '儿童安全座椅转让']
const NAMES = ['小禾妈妈', '豆豆的妈', 'AI育儿助手', '安安妈咪', '糖糖', '母婴好物铺']

const count = Number(new URLSearchParams(location.search).get('notes') ?? '500')

/**
 * Each field is computed from the index, so the same N gives the same feed on every run. Index 7
 * gives id 10007, cover-1.png at 480x360, noteType 2 (7 % 4 is 3) and 259 likes. The `?n=` query
 * gives each note its own cover URL although only six files are used; avatars repeat after 37
 * users.
 */
const all: NoteRecord[] = Array.from({ length: count }, (_, i) => ({
  id: String(10000 + i),
  userId: 100 + (i % 37),
  title: `${TITLES[i % TITLES.length]} ${i + 1}`,
  cover: `covers/cover-${i % COVERS}.png?n=${i}`,
  coverWidth: COVER_SIZES[i % COVERS][0],
  coverHeight: COVER_SIZES[i % COVERS][1],
  noteType: i % 4 === 3 ? 2 : 1,
  likesCount: (i * 37) % 997,
  userLiked: i % 5 === 0 ? 1 : 0,
  publicity: 1,
  userName: NAMES[i % NAMES.length],
  avatar: `covers/avatar.png?u=${i % 37}`,
  userType: i % NAMES.length === 2 ? 2 : 1,
}))

function answer<T>(data: T): Promise<ServiceResult<T>> {
  return new Promise((resolve) => setTimeout(() => resolve({ code: 200, msg: '', data }), ANSWER_MS))
}

const api: Pick<Endpoints, 'getListApi' | 'postLikesApi' | 'deleteLikesApi'> = {
  getListApi: ({ pageNum, pageSize }) => {
    // Pages count from 1: page 3 of size 10 starts at index 20 and holds notes 20 to 29. A page
    // past the end comes back empty, with totalSize unchanged.
    const from = (Number(pageNum) - 1) * Number(pageSize)
    return answer<PageResult<NoteRecord>>({ totalSize: all.length, contentData: all.slice(from, from + Number(pageSize)) })
  },
  // Likes are acknowledged but not stored: the records in `all` stay as generated.
  postLikesApi: () => answer(null),
  deleteLikesApi: () => answer(null),
}

const ui: UiPort = {
  toast: (text) => console.info('[toast]', text),
  modal: () => Promise.resolve('dismiss'),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}

/**
 * Opening a note only logs its URL, so a tap leaves the bench on this page.
 */
const nav: Navigator = {
  open: async (url) => console.info('[open]', url),
  replaceTop: async () => undefined,
  relaunch: async () => undefined,
  back: async () => undefined,
  route: routeUrl,
}

const feed = homeFeed({ api, ui, nav, timers: createTimerScope(), scroll: createWebScroll(), measure: createWebMeasure(), frames: createWebFrames(), log: createWebLogger() }, 1)

/** Settles after the frame that shows the current state has been presented. */
const presented = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)))

/**
 * Created before `feed.load()` runs at the bottom, so the watcher sees the length leave 0. It
 * stops itself there and later pages don't move the time.
 */
const firstPage = new Promise<number>((resolve) => {
  const stop = watch(
    () => feed.state.notes.length,
    (length) => {
      if (length === 0) return
      stop()
      void presented().then(resolve)
    },
  )
})

/** Asks for every remaining page at once, as quick repeated bottom events do; ms from the first append to the frame with all notes. */
function loadAll(): Promise<{ drawMs: number }> {
  return new Promise((resolve) => {
    let firstAppend = 0
    const stop = watch(
      () => feed.state.notes.length,
      (length) => {
        // Vue runs this watcher before it renders the change, so the time measured includes
        // drawing the first appended notes.
        if (firstAppend === 0) firstAppend = performance.now()
        if (length < all.length) return
        stop()
        void presented().then((end) => resolve({ drawMs: end - firstAppend }))
      },
    )
    // The first page is taken as already loaded: 500 notes leave 50 - 1 = 49 calls. The 10 stands
    // for the feed's page size and has to follow it.
    const pages = Math.ceil(all.length / 10) - 1
    for (let i = 0; i < pages; i += 1) feed.nextPage()
  })
}

Object.assign(window, {
  feedBench: {
    // One shared promise, so a bench asking late still gets the original time, in ms on the page's
    // `performance.now()` clock.
    firstPageAt: () => firstPage,
    loadAll,
    shown: () => feed.state.notes.length,
  },
})

createApp({
  render: () =>
    h('div', { class: 'bench-screen' }, [h('header', { class: 'bench-screen__header' }, '广场'), h(HomeFeed, { feed })]),
}).mount('#app')

void feed.load()
