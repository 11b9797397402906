/*
 * Drives the publish screen's model without a view, on a fake platform and a scripted service, and
 * checks what those recorded: uploads, requests, toasts, modals, navigation and stored values.
 * Time is faked throughout, since uploads, notices and permission requests are spaced by timers
 * that a test advances by exact amounts. Most tests start from `open`, which scripts the default
 * answers and loads the screen, then fill the grid through `pick`; an answer scripted later for
 * the same request replaces the default. The tests of the opening steps build the context
 * themselves, because permissions and position must be scripted before `onLoad` runs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MediaFile, PermissionState } from '../../platform/ports'
import { usePermission } from '../../stores/permission'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { ok, refused, type ScriptedAnswer } from '../../../tests/fakeService'
import { createTestApp, screenContext, settle, type TestScreenContext } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
// loaded by the screen on demand; loaded here first so that fake time does not outrun the loading
import '../../utils/cityAt'
import { UPLOADED_NOTICE_MS, UPLOADING } from './mediaGrid'
import {
  JOIN_CAMPAIGN,
  LEAVE_CAMPAIGN,
  LOCATION_FAILED,
  NEED_PICTURES,
  NEED_VIDEO,
  PERMISSION_GAP_MS,
  PUBLISHING_HIDDEN_MS,
  STILL_UPLOADING,
  TITLE_FULL,
  UPLOAD_BROKEN,
  releaseScreen,
} from './release'
import { SECOND_HAND_TIPS, SQUARE_TIPS } from './tips'

/**
 * Method and path form the key under which the fake service both takes a scripted answer and lists
 * the requests sent.
 */
const NOTES = 'POST /system/notes'
/**
 * The search text is part of the path, so the key needs its encoded form: 育 becomes `%E8%82%B2`.
 */
const tagSearch = (text: string) => `GET /system/notes/tags/search/${encodeURIComponent(text)}`
/**
 * Above zero so that a test can look at the grid while an upload is on its way. With the notice
 * time added, an item is done 300 + 1000 = 1300 ms after it was sent.
 */
const UPLOAD_MS = 300

function file(name: string, mimeType = 'image/jpeg'): MediaFile {
  return { path: `blob:${name}`, name, size: 1000, mimeType }
}

/**
 * Names count from 1, so `files(2, 'a')` gives a1.jpg and a2.jpg; different prefixes keep two
 * batches apart in the assertions.
 */
function files(count: number, prefix = 'p'): MediaFile[] {
  return Array.from({ length: count }, (_, i) => file(`${prefix}${i + 1}.jpg`))
}

/** Answers each upload after UPLOAD_MS with a URL named after the file sent. */
function uploadAnswers(ctx: TestScreenContext, answer?: (name: string) => ScriptedAnswer) {
  const { service } = ctx.fake
  service.onUpload(() => {
    // Relies on the service recording an upload before it asks for the answer. The name is read at
    // that moment, so an upload from another batch that starts during the delay cannot change it.
    const name = service.uploads[service.uploads.length - 1].fields.name
    // The URL ends in the file's own name, which lets `statuses` show whether an answer landed on
    // the right item. A test's `answer` function takes the place of this default for every upload.
    return answer?.(name) ?? { delay: UPLOAD_MS, body: { code: 200, msg: '上传成功', data: [`https://svc.test/uploads/${name}`] } }
  })
}

/** A screen context with its own pinia, the permission store on the same fake platform. */
function context(platform: 'android' | 'ios' = 'ios'): TestScreenContext {
  // The new pinia must be active before `usePermission()` is called, because outside a component a
  // store is looked up in the active one. A new one for each context also keeps permission state
  // from leaking between tests.
  setActivePinia(createPinia())
  const ctx = screenContext(createTestApp({ platform: createFakePlatform({ platform }) }))
  usePermission().connect(ctx.fake)
  return ctx
}

/**
 * Answers are scripted before `onLoad`, so nothing the screen sends can find the service without
 * them. iOS is the default because its opening steps ask for no permission.
 */
function open(type: 'image' | 'video' = 'image', platform: 'android' | 'ios' = 'ios') {
  const ctx = context(platform)
  ctx.fake.service.on(NOTES, ok())
  ctx.fake.service.on(tagSearch('育儿'), ok([{ name: '育儿', count: 12 }]))
  uploadAnswers(ctx)
  const screen = releaseScreen(ctx)
  screen.onLoad({ type })
  return { ctx, screen }
}

/** Picks `picked` from the album, leaving the uploads running. */
function pick(ctx: TestScreenContext, screen: ReturnType<typeof releaseScreen>, picked: MediaFile[]) {
  // Each call installs its own chooser spy, so an assertion on the returned `choose` concerns this
  // pick and not an earlier one.
  const choose = vi.fn(() => Promise.resolve(picked))
  ctx.fake.media.choose = choose
  // Not awaited: the grid's `pick` settles after its whole batch has been uploaded, and that needs
  // fake time the test has yet to advance.
  const done = screen.pick('album')
  return { choose, done }
}

/**
 * One line per item as name:status:last part of the URL. An item without a stored URL ends in a
 * bare colon, as in `p1.jpg:uploading:`.
 */
const statuses = (screen: ReturnType<typeof releaseScreen>) =>
  screen.grid.value.items.value.map((item) => `${item.file.name}:${item.status}:${item.url.split('/').pop() ?? ''}`)

describe('publish screen', () => {
  beforeEach(() => {
    // This replaces `Date` as well, which the permission tests read to measure when each request
    // was made.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['an empty grid', 0, 9],
    ['seven pictures', 7, 2],
  ])('with %s the chooser offers only what still fits', async (_case, before, offered) => {
    const { ctx, screen } = open()
    if (before > 0) {
      pick(ctx, screen, files(before, 'a'))
      await vi.runAllTimersAsync()
    }
    // Three files more than offered come back. On the empty grid that is 12, of which 9 join;
    // after seven pictures it is 5, of which 2 join, as 9 - 7 = 2 places are left.
    const { choose } = pick(ctx, screen, files(offered + 3, 'b'))
    await vi.runAllTimersAsync()
    expect(choose).toHaveBeenCalledWith({ kind: 'image', source: 'album', maxCount: offered })
    // a chooser that gives more than asked is cut to what fits
    expect(screen.grid.value.items.value).toHaveLength(9)
  })

  it('with nine pictures the chooser does not open', async () => {
    const { ctx, screen } = open()
    pick(ctx, screen, files(9))
    await vi.runAllTimersAsync()
    // No room is left, so `pick` returns before it reaches the chooser.
    const { choose } = pick(ctx, screen, files(1, 'x'))
    await vi.runAllTimersAsync()
    expect(choose).not.toHaveBeenCalled()
  })

  it('a video note takes one video, uploaded as kind 2 and not compressed', async () => {
    const { ctx, screen } = open('video')
    const compress = vi.spyOn(ctx.fake.media, 'compressImage')
    const { choose } = pick(ctx, screen, [file('clip.mp4', 'video/mp4')])
    await vi.runAllTimersAsync()
    expect(choose).toHaveBeenCalledWith({ kind: 'video', source: 'album', maxCount: 1 })
    // The kind is passed to `uploadMedia` as the number 2 but is recorded as a form field, hence
    // the text '2'. The name is that of the picked file.
    expect(ctx.fake.service.uploads.map((upload) => upload.fields)).toEqual([{ name: 'clip.mp4', type: '2' }])
    expect(compress).not.toHaveBeenCalled()
  })

  it('shows a whole batch at once as uploading, then uploads one file after the other, each done 1000 ms after its answer', async () => {
    const { ctx, screen } = open()
    const compress = vi.spyOn(ctx.fake.media, 'compressImage')
    pick(ctx, screen, files(2))
    // Lets pending promise steps run; the sums below count on it leaving the fake clock where it
    // is.
    await settle()
    expect(screen.grid.value.items.value.map((item) => [item.file.name, item.statusText])).toEqual([
      ['p1.jpg', UPLOADING],
      ['p2.jpg', UPLOADING],
    ])
    expect(compress).toHaveBeenCalledWith(expect.objectContaining({ name: 'p1.jpg' }), 0.8)
    // Both items are visible, but the batch loop awaits the first upload before it starts the
    // second.
    expect(ctx.fake.service.uploads).toHaveLength(1)
    // At 1299 ms the answer has been there for 999 ms, yet the item still reads as uploading and
    // no toast has appeared; the one millisecond that follows completes the notice time.
    await vi.advanceTimersByTimeAsync(UPLOAD_MS + UPLOADED_NOTICE_MS - 1)
    expect(ctx.fake.toasts).toEqual([])
    expect(statuses(screen)).toEqual(['p1.jpg:uploading:', 'p2.jpg:uploading:'])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.fake.lastToast()?.text).toBe('上传成功')
    expect(statuses(screen)).toEqual(['p1.jpg:done:p1.jpg', 'p2.jpg:uploading:'])
    // p2 went out within that same step, as soon as p1 was done, without a further wait.
    expect(ctx.fake.service.uploads.map((upload) => upload.fields)).toEqual([
      { name: 'p1.jpg', type: '1' },
      { name: 'p2.jpg', type: '1' },
    ])
    await vi.runAllTimersAsync()
    expect(statuses(screen)).toEqual(['p1.jpg:done:p1.jpg', 'p2.jpg:done:p2.jpg'])
    expect(screen.grid.value.items.value[0].statusText).toBe('')
  })

  it('two batches run side by side and each answer reaches its own item, also after items before it were deleted', async () => {
    const { ctx, screen } = open()
    pick(ctx, screen, files(2, 'a'))
    await settle()
    pick(ctx, screen, files(2, 'b'))
    await settle()
    // both batches have their first file on the way
    expect(ctx.fake.service.uploads.map((upload) => upload.fields.name)).toEqual(['a1.jpg', 'b1.jpg'])
    // Taken before anything is removed, while the grid holds a1, a2, b1, b2; `remove` needs the
    // keys, not the positions.
    const [a1, a2] = screen.grid.value.items.value
    // The upload of a1 is already on its way. Its answer later finds no item with that key and is
    // dropped, while b1 has moved from position 2 to 0 and still gets its own answer.
    screen.grid.value.remove(a1.key)
    screen.grid.value.remove(a2.key)
    await vi.runAllTimersAsync()
    expect(statuses(screen)).toEqual(['b1.jpg:done:b1.jpg', 'b2.jpg:done:b2.jpg'])
    // a2 was deleted before its turn: never sent
    expect(ctx.fake.service.uploads.map((upload) => upload.fields.name)).toEqual(['a1.jpg', 'b1.jpg', 'b2.jpg'])
  })

  it('an upload that does not reach the service fails its item and the batch goes on', async () => {
    const { ctx, screen } = open()
    // Replaces the upload answers scripted by `open`: p1 never gets a reply, p2 gets one without
    // delay.
    uploadAnswers(ctx, (name) => (name === 'p1.jpg' ? { fail: 'network' } : { body: { code: 200, msg: '', data: [`https://svc.test/uploads/${name}`] } }))
    pick(ctx, screen, files(2))
    await vi.runAllTimersAsync()
    expect(statuses(screen)).toEqual(['p1.jpg:failed:', 'p2.jpg:done:p2.jpg'])
    expect(screen.grid.value.items.value[0].statusText).toBe('上传失败')
    // The failure is told at once; the success follows after p2's own notice time. A rejected
    // upload ends inside `upload`, so the loop in `pick` carries on with the next file.
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual(['上传失败', '上传成功'])
  })

  it('an upload the service refuses shows its message, not success, and fails the item', async () => {
    const { ctx, screen } = open('video')
    // A 400 that still carries an envelope. Its message can reach the toast because the body comes
    // back as an answer instead of a failed call; having no `data`, it yields an empty URL, and
    // that marks the item as failed.
    uploadAnswers(ctx, () => ({ status: 400, body: { code: 400, msg: '视频不能超过100MB' } }))
    pick(ctx, screen, [file('long.mp4', 'video/mp4')])
    await vi.runAllTimersAsync()
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual(['视频不能超过100MB'])
    expect(statuses(screen)).toEqual(['long.mp4:failed:'])
  })

  it.each([
    ['image', STILL_UPLOADING.image],
    ['video', STILL_UPLOADING.video],
  ] as const)('publishing or previewing a %s note while an upload is on its way sends nothing', async (type, notice) => {
    const { ctx, screen } = open(type)
    const preview = vi.spyOn(ctx.fake.media, 'preview')
    pick(ctx, screen, [file(type === 'image' ? 'p.jpg' : 'v.mp4', type === 'image' ? 'image/jpeg' : 'video/mp4')])
    await settle()
    await screen.publish()
    screen.preview()
    // One notice comes from `publish` and one from `preview`. Fake time has not moved since the
    // pick, so the upload is still running for both.
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual([notice, notice])
    expect(ctx.fake.service.sent(NOTES)).toEqual([])
    expect(preview).not.toHaveBeenCalled()
    expect(screen.state.sheet).toBeNull()
  })

  it('a failed item blocks publishing until it is deleted', async () => {
    const { ctx, screen } = open()
    uploadAnswers(ctx, (name) => (name === 'p1.jpg' ? { fail: 'network' } : { body: { code: 200, msg: '', data: [`https://svc.test/uploads/${name}`] } }))
    pick(ctx, screen, files(2))
    await vi.runAllTimersAsync()
    await screen.publish()
    expect(ctx.fake.lastToast()?.text).toBe(UPLOAD_BROKEN.image)
    expect(ctx.fake.service.sent(NOTES)).toEqual([])
    // A failure updates the item in place, so p1 is still the first one. With it gone no failed
    // item is left, and the grid's URLs hold p2's alone.
    screen.grid.value.remove(screen.grid.value.items.value[0].key)
    await screen.publish()
    expect(ctx.fake.service.sent(NOTES).map((request) => (request.body as { images: string[] }).images)).toEqual([['https://svc.test/uploads/p2.jpg']])
  })

  it('previews the stored pictures in grid order from the first; the button does nothing on an empty grid', async () => {
    const { ctx, screen } = open()
    const preview = vi.spyOn(ctx.fake.media, 'preview')
    expect(screen.grid.value.empty.value).toBe(true)
    screen.preview()
    expect(preview).not.toHaveBeenCalled()
    pick(ctx, screen, files(2))
    await settle()
    // `empty` goes by the number of items, not by finished uploads, so it turns false while both
    // are still uploading.
    expect(screen.grid.value.empty.value).toBe(false)
    await vi.runAllTimersAsync()
    screen.preview()
    // The second argument is the index of the picture to start with.
    expect(preview).toHaveBeenCalledWith(['https://svc.test/uploads/p1.jpg', 'https://svc.test/uploads/p2.jpg'], 0)
    expect(ctx.fake.logLines.some((line) => line.endsWith('预览成功'))).toBe(true)
  })

  it('previews a video in its own layer', async () => {
    const { ctx, screen } = open('video')
    pick(ctx, screen, [file('v.mp4', 'video/mp4')])
    await vi.runAllTimersAsync()
    screen.preview()
    // A video opens the screen's own sheet, where pictures go to the platform's `preview`.
    expect(screen.state.sheet).toBe('video')
    screen.closeSheet()
    expect(screen.state.sheet).toBeNull()
  })

  it('takes 20 title characters, telling so for 2000 ms whenever a change leaves it full', () => {
    const { ctx, screen } = open()
    screen.setTitle('宝'.repeat(19))
    expect(ctx.fake.toasts).toEqual([])
    // Exactly 20 characters fill the title without a cut and are told already. The 21 that follow
    // are cut back to the same 20 and told again, hence two toasts although the title did not
    // change.
    screen.setTitle('宝'.repeat(20))
    screen.setTitle('宝'.repeat(21))
    expect(screen.state.title).toBe('宝'.repeat(20))
    expect(ctx.fake.toasts).toEqual([
      { text: TITLE_FULL, icon: undefined, duration: 2000 },
      { text: TITLE_FULL, icon: undefined, duration: 2000 },
    ])
    screen.setBody('字'.repeat(2001))
    // Spreading the string counts characters by code point rather than by UTF-16 unit.
    expect([...screen.state.body]).toHaveLength(2000)
  })

  it('adds a topic from the results once; a second time tells it is there; both close the sheet', async () => {
    const { ctx, screen } = open()
    screen.openSheet('topics')
    await screen.topics.search('育儿')
    expect(screen.topics.results.value).toEqual([{ name: '育儿', count: 12 }])
    screen.topics.choose(screen.topics.results.value[0])
    expect(screen.topics.state).toMatchObject({ open: false, topics: ['育儿'] })
    screen.openSheet('topics')
    // No new search is made: the results of the first one outlast closing and reopening the sheet,
    // so the same topic can be chosen twice.
    screen.topics.choose(screen.topics.results.value[0])
    expect(ctx.fake.lastToast()?.text).toBe('话题已存在')
    expect(screen.topics.state).toMatchObject({ open: false, topics: ['育儿'], text: '育儿' })
    screen.topics.remove(0)
    expect(screen.topics.state.topics).toEqual([])
  })

  it('shows only the answer for the text still in the search field, and empties the results for an empty text', async () => {
    const { ctx, screen } = open()
    // The earlier search is the slower one. Its answer comes at 500 ms, after that for 育儿 at 100
    // ms, and would overwrite the newer results if it were not dropped.
    ctx.fake.service.on(tagSearch('育'), { delay: 500, body: { code: 200, msg: '', data: [{ name: '育', count: 1 }] } })
    ctx.fake.service.on(tagSearch('育儿'), { delay: 100, body: { code: 200, msg: '', data: [{ name: '育儿', count: 12 }] } })
    void screen.topics.search('育')
    void screen.topics.search('育儿')
    await vi.runAllTimersAsync()
    expect(screen.topics.results.value).toEqual([{ name: '育儿', count: 12 }])
    // A refused search leaves the previous results standing and stays silent.
    ctx.fake.service.on(tagSearch('孕'), refused(500, '出错了'))
    await screen.topics.search('孕')
    expect(screen.topics.results.value).toEqual([{ name: '育儿', count: 12 }])
    expect(ctx.fake.toasts).toEqual([])
    await screen.topics.search('')
    expect(screen.topics.results.value).toEqual([])
  })

  it('switching to 二手 shows its tips and keeps a chosen campaign; back to 广场 shows the square tips', () => {
    const { screen } = open()
    // `toBe` compares identity, so `typeTips` has to hand out the constant itself and not a copy.
    expect(screen.typeTips.value).toBe(SQUARE_TIPS)
    // Set directly on the state, because `toggleCampaign` would open a modal and wait for its
    // answer.
    screen.state.campaignOn = true
    screen.confirmCampaign('Selvara')
    screen.confirmPublishType('二手')
    expect(screen.state).toMatchObject({ publishType: '二手', module: 2, campaign: 'Selvara' })
    expect(screen.typeTips.value).toBe(SECOND_HAND_TIPS)
    expect(screen.campaignTips.value?.heading).toBe('Selvara：')
    screen.confirmPublishType('广场')
    expect(screen.state.module).toBe(1)
    expect(screen.typeTips.value).toBe(SQUARE_TIPS)
  })

  // The columns after the label are the switch before, the answer given, the question expected,
  // the switch after and the campaign left. Leaving clears the chosen campaign; cancelling changes
  // nothing.
  it.each([
    ['on, cancelled', false, 'cancel' as const, JOIN_CAMPAIGN, false, ''],
    ['on, confirmed', false, 'confirm' as const, JOIN_CAMPAIGN, true, ''],
    ['off, cancelled', true, 'cancel' as const, LEAVE_CAMPAIGN, true, 'Selvara'],
    ['off, confirmed', true, 'confirm' as const, LEAVE_CAMPAIGN, false, ''],
  ])('the campaign switch asks first: %s', async (_case, on, answer, question, after, campaign) => {
    const { ctx, screen } = open()
    screen.state.campaignOn = on
    if (on) screen.confirmCampaign('Selvara')
    // Held as a promise, since it settles after the modal is answered further down; awaiting it
    // here would hang.
    const toggled = screen.toggleCampaign()
    await settle()
    // While the question is open the switch must still show its old position.
    expect(screen.state.campaignOn).toBe(on)
    expect(ctx.fake.modals.map((modal) => modal.options.content)).toEqual([question])
    ctx.fake.answerModal(answer)
    await toggled
    expect(screen.state.campaignOn).toBe(after)
    expect(screen.state.campaign).toBe(campaign)
    // Tips depend on a chosen campaign, not on the switch: in the "on, confirmed" row the switch
    // ends on, but with no campaign yet there are no tips.
    expect(screen.campaignTips.value === null).toBe(campaign === '')
  })

  it.each([
    ['image', NEED_PICTURES],
    ['video', NEED_VIDEO],
  ] as const)('publishing a %s note with nothing uploaded tells so and sends nothing', async (type, notice) => {
    const { ctx, screen } = open(type)
    await screen.publish()
    expect(ctx.fake.lastToast()?.text).toBe(notice)
    expect(ctx.fake.service.sent(NOTES)).toEqual([])
  })

  it('publishes a picture note with exactly its fields, hides 发布中 2000 ms after the answer and opens home on the tab of its feed', async () => {
    const { ctx, screen } = open()
    pick(ctx, screen, files(2))
    await vi.runAllTimersAsync()
    // Written straight into the state to skip the search; the request's `tags` must keep this
    // order.
    screen.topics.state.topics.push('育儿', '辅食')
    screen.confirmPublishType('二手')
    screen.state.campaignOn = true
    screen.confirmCampaign('Selvara')
    // The delay replaces the immediate answer from `open`, so that the request is still on its way
    // when the indicator is checked.
    ctx.fake.service.on(NOTES, { delay: 100, body: { code: 200, msg: '', data: null } })
    const published = screen.publish()
    // Read right after the call with no await between, so the indicator has to be shown before
    // `publish` first waits for anything.
    expect(ctx.fake.uiEvents.at(-1)).toEqual({ kind: 'loading', text: '发布中' })
    await vi.advanceTimersByTimeAsync(100)
    await published
    // 二手 arrives as `noteModule` 2, and a picture note has `noteType` 1. A campaign was chosen
    // above, yet the expected body has no field for it.
    expect(ctx.fake.service.sent(NOTES).map((request) => request.body)).toEqual([
      {
        title: '',
        content: '',
        tags: ['育儿', '辅食'],
        images: ['https://svc.test/uploads/p1.jpg', 'https://svc.test/uploads/p2.jpg'],
        publicity: 1,
        noteType: 1,
        address: '',
        noteModule: 2,
      },
    ])
    expect(ctx.fake.lastToast()?.text).toBe('发布成功')
    // The URL is parsed so that path and query are compared separately. The tab equals the note's
    // module, here 2, and arrives as text.
    expect(ctx.navCalls.map((call) => [call.kind, parseRoute(call.url ?? '')])).toEqual([
      ['relaunch', { path: 'pages/index/home', query: { currentIndexValue: '2' } }],
    ])
  })

  it('a refused picture note keeps the form and says 上传失败 when the message is empty; the indicator goes 2000 ms later', async () => {
    const { ctx, screen } = open()
    pick(ctx, screen, files(1))
    await vi.runAllTimersAsync()
    screen.setTitle('标题')
    ctx.fake.service.on(NOTES, refused(500, ''))
    await screen.publish()
    expect(ctx.fake.lastToast()?.text).toBe('上传失败')
    expect(ctx.navCalls).toEqual([])
    expect(screen.state.title).toBe('标题')
    // Remembers how many events there are once the refusal has been handled; the slice below then
    // holds just what the next 2000 ms add, a single `loading-off`.
    const hidden = ctx.fake.uiEvents.length
    await vi.advanceTimersByTimeAsync(PUBLISHING_HIDDEN_MS)
    expect(ctx.fake.uiEvents.slice(hidden)).toEqual([{ kind: 'loading-off' }])
  })

  it('publishes a video note without an indicator, with its stored URL, and opens home on the square', async () => {
    const { ctx, screen } = open('video')
    pick(ctx, screen, [file('v.mp4', 'video/mp4')])
    await vi.runAllTimersAsync()
    screen.setTitle('抚触')
    screen.setBody('正文')
    // Picking and uploading may have left events of their own, so the check for a loading
    // indicator starts from here.
    const before = ctx.fake.uiEvents.length
    await screen.publish()
    expect(ctx.fake.uiEvents.slice(before).some((event) => event.kind === 'loading')).toBe(false)
    // A video note carries one `video` string where a picture note has an `images` list, and
    // `noteType` is 2. The publish type was not touched, so `noteModule` is its initial 1.
    expect(ctx.fake.service.sent(NOTES).map((request) => request.body)).toEqual([
      { title: '抚触', content: '正文', video: 'https://svc.test/uploads/v.mp4', tags: [], publicity: 1, noteType: 2, address: '', noteModule: 1 },
    ])
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/index/home?currentIndexValue=1'])
  })

  it('the back arrow opens home on tab 0', async () => {
    const { ctx, screen } = open()
    await screen.back()
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
  })

  describe('at opening', () => {
    // Makes the fake behave like an Android device on which nothing has been decided: `check` says
    // 'prompt', so the screen has to ask. Each request is recorded with its fake time, and a
    // permission missing from `answers` is granted.
    function androidSystem(ctx: TestScreenContext, answers: Partial<Record<string, PermissionState>> = {}) {
      const asked: Array<[string, number]> = []
      ctx.fake.permissions.check = () => Promise.resolve('prompt')
      ctx.fake.permissions.request = (name) => {
        asked.push([name, Date.now()])
        return Promise.resolve(answers[name] ?? 'granted')
      }
      return asked
    }

    it('on iOS locates straight away and stores the city', async () => {
      const ctx = context('ios')
      ctx.fake.location.current = () => Promise.resolve({ latitude: 30.2467, longitude: 120.1485 })
      // Spied on before `onLoad`, so that a request made during the first steps would be noticed
      // too.
      const requested = vi.spyOn(ctx.fake.permissions, 'request')
      releaseScreen(ctx).onLoad({ type: 'image' })
      await vi.runAllTimersAsync()
      expect(ctx.fake.stored.get('CITYNAME')).toBe('杭州市')
      expect(requested).not.toHaveBeenCalled()
    })

    it.each([
      ['granted', 'granted' as const, '上海市'],
      ['refused', 'denied' as const, undefined],
    ])('on Android asks for location (%s), then 220 ms later the album, then 220 ms later the camera', async (_case, answer, city) => {
      const ctx = context('android')
      const located = vi.fn(() => Promise.resolve({ latitude: 31.2397, longitude: 121.4998 }))
      ctx.fake.location.current = located
      const asked = androidSystem(ctx, { ACCESS_FINE_LOCATION: answer })
      // Fake time moves just when timers are run, so the offsets from here are exact: 0, 220 and
      // 440 ms.
      const start = Date.now()
      releaseScreen(ctx).onLoad({ type: 'image' })
      await vi.runAllTimersAsync()
      expect(asked.map(([name, at]) => [name, at - start])).toEqual([
        ['ACCESS_FINE_LOCATION', 0],
        ['READ_EXTERNAL_STORAGE', PERMISSION_GAP_MS],
        ['CAMERA', 2 * PERMISSION_GAP_MS],
      ])
      // Refusing the location skips locating, so nothing is stored and `get` gives undefined;
      // album and camera are asked for all the same, and no toast appears.
      expect(ctx.fake.stored.get('CITYNAME')).toBe(city)
      expect(located).toHaveBeenCalledTimes(city ? 1 : 0)
      expect(ctx.fake.toasts).toEqual([])
    })

    it('a failed position tells so and leaves CITYNAME as it was', async () => {
      const ctx = context('ios')
      // An earlier city, to show that a failure neither clears nor overwrites it.
      ctx.fake.stored.set('CITYNAME', '北京市')
      ctx.fake.location.current = () => Promise.reject(new Error('timeout'))
      releaseScreen(ctx).onLoad({ type: 'image' })
      await vi.runAllTimersAsync()
      expect(ctx.fake.lastToast()?.text).toBe(LOCATION_FAILED)
      expect(ctx.fake.stored.get('CITYNAME')).toBe('北京市')
    })

    it('a position at sea has no city: it tells so too', async () => {
      const ctx = context('ios')
      // Here the position itself succeeds and the city lookup finds nothing, which must end in the
      // same notice and store no empty name.
      ctx.fake.location.current = () => Promise.resolve({ latitude: 30, longitude: 124 })
      releaseScreen(ctx).onLoad({ type: 'image' })
      await vi.runAllTimersAsync()
      expect(ctx.fake.lastToast()?.text).toBe(LOCATION_FAILED)
      expect(ctx.fake.stored.has('CITYNAME')).toBe(false)
    })

    it('a permission request that fails ends the steps after it', async () => {
      const ctx = context('android')
      const asked = androidSystem(ctx)
      const request = ctx.fake.permissions.request
      // Wraps the recording version, so the rejected album request is not recorded itself. Had the
      // steps gone on, CAMERA would appear in `asked` after the location.
      ctx.fake.permissions.request = (name) => (name === 'READ_EXTERNAL_STORAGE' ? Promise.reject(new Error('boom')) : request(name))
      releaseScreen(ctx).onLoad({ type: 'image' })
      await vi.runAllTimersAsync()
      expect(asked.map(([name]) => name)).toEqual(['ACCESS_FINE_LOCATION'])
      expect(ctx.fake.lastToast()?.text).toBe('申请权限错误 boom')
    })
  })
})
