/*
 * Runs the profile editor through loading, picking, uploading and saving on a fake platform with a
 * scripted service. open scripts the INFO and SAVE answers, builds the screen and calls onLoad and
 * then onShow; the profile arrives asynchronously, so a test settles before it changes or saves
 * anything. Fake timers pinned to TODAY make the delays exact to the millisecond and the date
 * wheels predictable. Results are read from the requests, toasts and navigation calls recorded on
 * the context.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { profile } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { ok, refused, type ScriptedAnswer } from '../../../tests/fakeService'
import { createTestApp, screenContext, settle, type TestScreenContext } from '../../../tests/harness'
import type { UserProfile } from '../../api/records'
import type { MediaFile, PermissionState } from '../../platform/ports'
import { usePermission } from '../../stores/permission'
import {
  BLURB_EDITOR_ROUTE,
  LEAVE_AFTER_SAVE_MS,
  NAME_EDITOR_ROUTE,
  PERMISSION_GAP_MS,
  PICTURE_QUALITY,
  STILL_LOADING,
  avatarScreen,
  profileRows,
  uploadedUrl,
} from './avatar'

const USER_ID = 30
const INFO = `GET /system/info/${USER_ID}`
const SAVE = 'POST /system/info'
const STORED_URL = 'https://svc.test/uploads/new.jpg'
// noon keeps the local date the same in every time zone the tests may run in
const TODAY = new Date(2026, 11, 25, 12)

/**
 * Route parameters arrive as texts, so type is '1' here while the fetched profile carries the
 * number 1.
 */
const PARAMS = { type: '1', userId: String(USER_ID), userName: '小雨妈妈', introduce: '二胎宝妈' }

/**
 * The new Pinia must be active before usePermission() runs, because the store is looked up in the
 * active one; a store left from another test would bring its state along. The default is iOS,
 * where no permission questions mix into the tests.
 */
function context(platform: 'android' | 'ios' = 'ios'): TestScreenContext {
  setActivePinia(createPinia())
  const ctx = screenContext(createTestApp({ platform: createFakePlatform({ platform }) }))
  usePermission().connect(ctx.fake)
  return ctx
}

function picture(name = 'me.jpg'): MediaFile {
  return { path: `blob:${name}`, name, size: 4000, mimeType: 'image/jpeg' }
}

interface Options {
  platform?: 'android' | 'ios'
  info?: ScriptedAnswer
  save?: ScriptedAnswer
  params?: Partial<typeof PARAMS>
}

/**
 * Sex, stage, birthday and address start empty, so a value found there later came from the test's
 * own picks. stored is handed back so that a test can show a picture field did not change.
 */
function open(options: Options = {}) {
  const ctx = context(options.platform)
  const stored = profile({ userId: USER_ID, userName: '小雨妈妈', introduce: '二胎宝妈', sex: '', phase: '', birthday: '', address: '', type: 1 })
  // createTime is added to the answer alone, to show later that a save returns fields the screen
  // itself has no use for.
  ctx.fake.service.on(INFO, options.info ?? ok({ ...stored, createTime: '2024-01-02 10:00:00' }))
  ctx.fake.service.on(SAVE, options.save ?? ok(undefined, { msg: '保存成功' }))
  const screen = avatarScreen(ctx)
  screen.onLoad({ ...PARAMS, ...options.params })
  screen.onShow()
  return { ctx, screen, stored }
}

const saved = (ctx: TestScreenContext) => ctx.fake.service.sent(SAVE).map((request) => request.body as UserProfile & Record<string, unknown>)
const toastTexts = (ctx: TestScreenContext) => ctx.fake.toasts.map((toast) => toast.text)

/** Chooses `file` when the chooser opens; the screen compresses it and uploads it. */
function choosing(ctx: TestScreenContext, file: MediaFile | null = picture()) {
  // A null file plays a chooser closed without a choice: it resolves with an empty list and does
  // not reject.
  const choose = vi.fn(() => Promise.resolve(file ? [file] : []))
  // The "#small" suffix marks the compressed copy, so an upload shows which of the two files it
  // carried.
  const compress = vi.fn((chosen: MediaFile) => Promise.resolve({ ...chosen, path: `${chosen.path}#small`, size: 1000 }))
  ctx.fake.media.choose = choose
  ctx.fake.media.compressImage = compress
  return { choose, compress }
}

describe('profile editor', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(TODAY)
  })
  afterEach(() => vi.useRealTimers())

  describe('rows', () => {
    const record = profile({ userName: '小雨妈妈', introduce: '二胎宝妈', sex: '女', birthday: '1995-03-08', address: '', phase: '怀孕', uniqueId: '88001', dataSupport: '儿科团队' })

    // The type can come as a text from the route or as a number from the profile, and both forms
    // must select the same rows.
    it.each([
      ['1', ['名字', '简介', '性别', '生日', '所在地', '阶段', 'Tavelin号']],
      [1, ['名字', '简介', '性别', '生日', '所在地', '阶段', 'Tavelin号']],
      ['2', ['名字', '简介', '所在地', '企业号', '公司认证']],
      [2, ['名字', '简介', '所在地', '企业号', '公司认证']],
    ])('an account of type %j sees its rows', (type, labels) => {
      expect(profileRows(record, type).map((row) => row.label)).toEqual(labels)
    })

    // uniqueId fills the account number of both kinds of account, and dataSupport fills the
    // certification. slice(3) skips name, introduction and place, which the enterprise rows share
    // with the personal ones.
    it('shows the values, "暂无" for no place, no arrow on the account numbers and a tick on the certification', () => {
      expect(profileRows(record, 1).map((row) => [row.value, row.action])).toEqual([
        ['小雨妈妈', 'name'],
        ['二胎宝妈', 'introduce'],
        ['女', 'sex'],
        ['1995-03-08', 'birthday'],
        ['暂无', 'area'],
        ['怀孕', 'phase'],
        ['88001', null],
      ])
      expect(profileRows(record, 2).slice(3)).toEqual([
        { key: 'enterprise', label: '企业号', value: '88001', action: null },
        { key: 'certification', label: '公司认证', value: '儿科团队', action: null, tick: true },
      ])
    })
  })

  describe('loading', () => {
    it('fetches the profile, writes the parameters\' name and introduction and reads them back at every show', async () => {
      const { ctx, screen } = open({ params: { type: '2' } })
      expect(ctx.fake.service.sent(INFO)).toHaveLength(1)
      expect([ctx.fake.stored.get('USERNAME'), ctx.fake.stored.get('INTRODUCE')]).toEqual(['小雨妈妈', '二胎宝妈'])
      // Nothing has been awaited yet, so these rows follow the parameter's type 2 and not the type
      // 1 of the answer still to come.
      expect(screen.rows.value.map((row) => row.label)).toEqual(['名字', '简介', '所在地', '企业号', '公司认证'])
      await settle()
      // the name editor wrote a new name meanwhile
      ctx.session.write('USERNAME', '新名字')
      // An emptied introduction is a value of its own: the row must show '' and not fall back to
      // the loaded text.
      ctx.session.write('INTRODUCE', '')
      screen.onShow()
      expect(screen.rows.value.slice(0, 2).map((row) => row.value)).toEqual(['新名字', ''])
    })

    it('the rows open the name and introduction editors without parameters', () => {
      const { ctx, screen } = open()
      screen.tapRow('name')
      screen.tapRow('introduce')
      // Rows without an arrow carry the action null, so tapping one must do nothing; three taps
      // give two openings.
      screen.tapRow(null)
      expect(ctx.navCalls).toEqual([
        { kind: 'open', url: NAME_EDITOR_ROUTE },
        { kind: 'open', url: BLURB_EDITOR_ROUTE },
      ])
    })

    // The service's own text is shown when it has one, otherwise a general notice. Saving is
    // barred after a failed load because a save sends the whole record, and this one was never
    // completed from the service.
    it.each([
      ['refused', refused(500, '用户不存在'), ['用户不存在']],
      ['refused without a text', refused(500, ''), ['资料加载失败']],
      ['not reached', { fail: 'network' } as ScriptedAnswer, ['网络请求异常']],
    ])('a load that is %s says so; the record keeps its values and nothing can be saved', async (_case, info, notices) => {
      const { ctx, screen } = open({ info })
      await settle()
      expect(toastTexts(ctx)).toEqual(notices)
      expect(screen.state.load).toBe('failed')
      // This name came with the route parameters, which is why it is there although the load
      // failed.
      expect(screen.rows.value[0].value).toBe('小雨妈妈')
      screen.save()
      screen.choosePicture('avatar')
      // Waiting out the full leaving delay would expose a return that had been scheduled in spite
      // of the failed load.
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS)
      expect(saved(ctx)).toEqual([])
      expect(ctx.navCalls).toEqual([])
      expect(screen.state.sheet).toBeNull()
    })

    it('before the profile has come, "保存" and the pictures send nothing and say it is still loading', async () => {
      const { ctx, screen } = open({ info: { ...ok(profile({ userId: USER_ID })), delay: 3000 } })
      const { choose } = choosing(ctx)
      screen.save()
      screen.choosePicture('backgroundImage')
      // pickPicture is called without an open sheet to show that it checks the load itself and
      // does not rely on choosePicture having done so.
      await screen.pickPicture('album')
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS)
      expect(toastTexts(ctx)).toEqual([STILL_LOADING, STILL_LOADING, STILL_LOADING])
      expect(choose).not.toHaveBeenCalled()
      expect(saved(ctx)).toEqual([])
      expect(ctx.navCalls).toEqual([])
      // The answer is due at 3000 ms and 1000 have passed, so it has arrived by now. The save that
      // follows goes out, which shows that the earlier blocked attempts left no lock behind.
      await vi.advanceTimersByTimeAsync(3000)
      screen.save()
      await settle()
      expect(saved(ctx)).toHaveLength(1)
    })
  })

  describe('saving', () => {
    it('sends the whole record, the answer\'s extra fields included, and returns 1000 ms after the tap with no answer yet', async () => {
      const { ctx, screen } = open({ save: { ...ok(), delay: 5000 } })
      await settle()
      screen.tapRow('sex')
      screen.confirmSex('女')
      screen.save()
      // There is no await between the tap and this line, so the request must leave within save()
      // itself.
      expect(saved(ctx)).toHaveLength(1)
      expect(saved(ctx)[0]).toMatchObject({ userId: USER_ID, userName: '小雨妈妈', introduce: '二胎宝妈', sex: '女', createTime: '2024-01-02 10:00:00' })
      // The answer takes 5000 ms, so a return at 1000 can only be counted from the tap. Stopping
      // one millisecond short pins the delay exactly.
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS - 1)
      expect(ctx.navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(ctx.navCalls).toEqual([{ kind: 'back' }])
      expect(toastTexts(ctx)).toEqual([])
      // the stack ends the screen's timers when it closes; the notice still shows over the profile
      ctx.timers.dispose()
      // dispose clears pending timeouts and drops promises wrapped in alive, so the notice can
      // still appear only if the save's answer is handled outside the timer scope.
      await vi.advanceTimersByTimeAsync(5000)
      expect(toastTexts(ctx)).toEqual(['保存成功'])
    })

    it('a refused save shows the answer\'s text and still returns after 1000 ms', async () => {
      const { ctx, screen } = open({ save: refused(400, '名字不能为空') })
      await settle()
      screen.save()
      await settle()
      expect(toastTexts(ctx)).toEqual(['名字不能为空'])
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS)
      expect(ctx.navCalls).toEqual([{ kind: 'back' }])
    })

    // Both taps come before any time passes. Waiting twice the delay leaves room for a second
    // return to show itself.
    it('a second tap while leaving neither sends again nor goes back twice', async () => {
      const { ctx, screen } = open()
      await settle()
      screen.save()
      screen.save()
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS * 2)
      expect(saved(ctx)).toHaveLength(1)
      expect(ctx.navCalls).toEqual([{ kind: 'back' }])
    })

    // The stage picked here exists only in the screen's record, so leaving by the arrow discards
    // it.
    it('the back arrow returns at once and sends nothing', async () => {
      const { ctx, screen } = open()
      await settle()
      screen.confirmPhase('育儿')
      await screen.back()
      expect(ctx.navCalls).toEqual([{ kind: 'back' }])
      expect(saved(ctx)).toEqual([])
    })

    it('a name confirmed on its editor shows on return and goes out with the save', async () => {
      const { ctx, screen } = open()
      await settle()
      // An empty name must reach both the row and the request. A fallback for empty texts would
      // bring back the loaded name and undo the user's change.
      ctx.session.write('USERNAME', '')
      screen.onShow()
      expect(screen.rows.value[0].value).toBe('')
      screen.save()
      expect(saved(ctx)[0].userName).toBe('')
    })
  })

  describe('pictures', () => {
    // The picks made before the upload have not been sent yet. Because the picture is saved with
    // the whole record, they go out in the same request, and unlike "保存" this save does not leave
    // the screen.
    it.each([
      ['更改头像', 'avatar' as const],
      ['编辑背景图', 'backgroundImage' as const],
    ])('%s compresses the picture at 0.8, uploads it and saves the whole record with pending changes, staying', async (_button, field) => {
      const { ctx, screen } = open()
      await settle()
      const { choose, compress } = choosing(ctx)
      ctx.fake.service.onUpload({ body: { code: 200, msg: '', data: [STORED_URL] } })
      screen.tapRow('sex')
      screen.confirmSex('男')
      screen.confirmPhase('备孕')
      screen.confirmBirthday(['2020', '06', '01'])
      screen.confirmPlace(['广东省', '深圳市', '南山区'])
      screen.choosePicture(field)
      expect(screen.state.sheet).toBe('picture')
      await screen.pickPicture('camera')
      expect(choose).toHaveBeenCalledWith({ kind: 'image', source: 'camera', maxCount: 1 })
      expect(compress).toHaveBeenCalledWith(picture(), PICTURE_QUALITY)
      // The path is the compressed copy's, while the name field keeps the chosen file's name.
      expect(ctx.fake.service.uploads.map((upload) => [upload.file.path, upload.fields])).toEqual([['blob:me.jpg#small', { name: 'me.jpg', type: '1' }]])
      // Awaiting pickPicture covers choosing, compressing, uploading and sending the save, so no
      // further settling is needed here.
      expect(saved(ctx)).toHaveLength(1)
      expect(saved(ctx)[0]).toMatchObject({ [field]: STORED_URL, sex: '男', phase: '备孕', birthday: '2020-06-01', address: '广东省深圳市南山区' })
      expect(toastTexts(ctx)).toEqual(['保存成功'])
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS * 2)
      expect(ctx.navCalls).toEqual([])
    })

    // Each of these answers has the HTTP status 200, so success has to be judged by the body: its
    // code, its list and the URL inside.
    it.each([
      ['refused', { code: 500, msg: '文件类型不支持' }],
      ['with no URL', { code: 200, msg: '', data: [] }],
      ['with no list', { code: 200, msg: '' }],
      ['not JSON', '<html>502</html>'],
    ])('an upload answer %s changes nothing, saves nothing and says "上传失败"', async (_case, body) => {
      const { ctx, screen, stored } = open()
      await settle()
      choosing(ctx)
      ctx.fake.service.onUpload({ status: 200, body })
      screen.choosePicture('avatar')
      await screen.pickPicture('album')
      expect(screen.state.record.avatar).toBe(stored.avatar)
      expect(saved(ctx)).toEqual([])
      expect(toastTexts(ctx)).toEqual(['上传失败'])
    })

    // These failures end quietly, whereas an answer without a usable URL gives the notice "上传失败".
    it.each([
      ['the chooser was closed without a choice', (ctx: TestScreenContext) => choosing(ctx, null)],
      ['compression failed', (ctx: TestScreenContext) => (ctx.fake.media.compressImage = () => Promise.reject(new Error('decode')))],
      ['the upload was not reached', (ctx: TestScreenContext) => ctx.fake.service.onUpload({ fail: 'network' })],
    ])('when %s nothing changes and nothing is shown', async (_case, arrange) => {
      const { ctx, screen, stored } = open()
      await settle()
      choosing(ctx)
      // arrange comes after choosing so that its replacement wins; whatever it leaves alone keeps
      // working, and the failure falls on the one step named.
      arrange(ctx)
      screen.choosePicture('backgroundImage')
      await screen.pickPicture('album')
      expect(screen.state.record.backgroundImage).toBe(stored.backgroundImage)
      expect(saved(ctx)).toEqual([])
      expect(toastTexts(ctx)).toEqual([])
    })

    // uploadedUrl takes the raw body. The code may be 200 as a number or a text, the first entry
    // of data must be a text, and everything else tried here gives '' instead of throwing.
    it.each([
      ['{"code":200,"data":["https://a/b.jpg"]}', 'https://a/b.jpg'],
      ['{"code":"200","data":["https://a/b.jpg"]}', 'https://a/b.jpg'],
      ['{"code":401,"data":["https://a/b.jpg"]}', ''],
      ['{"code":200,"data":[3]}', ''],
      ['null', ''],
      ['', ''],
    ])('the stored URL of %s is %j', (body, url) => {
      expect(uploadedUrl(body)).toBe(url)
    })
  })

  describe('pickers', () => {
    it('gender and stage set their texts; cancelling changes nothing', async () => {
      const { screen } = open()
      await settle()
      screen.tapRow('sex')
      expect(screen.state.sheet).toBe('sex')
      // Closing the sheet without confirming leaves the record as it was; only a confirm call
      // writes to it.
      screen.closeSheet()
      expect(screen.state.record.sex).toBe('')
      screen.tapRow('phase')
      screen.confirmPhase('怀孕')
      expect([screen.state.sheet, screen.state.record.phase]).toEqual([null, '怀孕'])
    })

    it('the date picker starts at today whatever is stored, and confirming unmoved stores today', async () => {
      const { screen } = open({ info: ok(profile({ userId: USER_ID, birthday: '1990-01-01' })) })
      await settle()
      screen.tapRow('birthday')
      // The wheels hold texts with months counted from 1, so month index 11 in TODAY appears as
      // '12'. The stored 1990-01-01 plays no part, and opening the picker does not alter it.
      expect(screen.state.dateWheels).toEqual(['2026', '12', '25'])
      expect(screen.state.record.birthday).toBe('1990-01-01')
      screen.confirmBirthday(screen.state.dateWheels)
      expect(screen.state.record.birthday).toBe('2026-12-25')
    })

    it('reaches a hundred years both ways; 31 then February gives February\'s last day', async () => {
      const { screen } = open()
      await settle()
      const { min, max } = screen.birthdayRange.value
      // The range runs from 1 January of 2026 - 100 to 31 December of 2026 + 100. toDateString
      // leaves the time of day out of the comparison.
      expect([min.toDateString(), max.toDateString()]).toEqual([new Date(1926, 0, 1).toDateString(), new Date(2126, 11, 31).toDateString()])
      screen.tapRow('birthday')
      screen.turnDate(['2024', '01', '31'])
      // Turning only the month leaves day 31 behind, which February lacks. 2024 is a leap year, so
      // the day is pulled back to 29 and not 28.
      screen.turnDate(['2024', '02', '31'])
      expect(screen.state.dateWheels).toEqual(['2024', '02', '29'])
      screen.confirmBirthday(screen.state.dateWheels)
      expect(screen.state.record.birthday).toBe('2024-02-29')
    })

    it('the region picker stores the chosen place\'s name as the address', async () => {
      const { screen } = open()
      await settle()
      screen.tapRow('area')
      expect(screen.state.sheet).toBe('area')
      // Province and city bear the same name here, and the address holds it once: 北京市朝阳区. Three
      // different names are simply joined, as in 广东省深圳市南山区.
      screen.confirmPlace(['北京市', '北京市', '朝阳区'])
      expect([screen.state.sheet, screen.state.record.address]).toEqual([null, '北京市朝阳区'])
      expect(screen.rows.value.find((row) => row.label === '所在地')?.value).toBe('北京市朝阳区')
    })

    // true tells the caller that the press was used up by closing the picker; the second press
    // finds none open and gets false. The profile has not arrived yet, so this picker, unlike the
    // picture sheet, opens before loading is done.
    it('the system back closes an open picker first', async () => {
      const { screen } = open()
      screen.tapRow('phase')
      expect(screen.onBackPress()).toBe(true)
      expect(screen.state.sheet).toBeNull()
      expect(screen.onBackPress()).toBe(false)
    })
  })

  describe('permissions', () => {
    it('on Android asks for the album 220 ms after loading, then the camera 220 ms after its answer', async () => {
      const ctx = context('android')
      const asked: string[] = []
      let answer: (() => void) | null = null
      ctx.fake.permissions = {
        // 'prompt' means not decided yet, so the screen has to ask and cannot settle the matter
        // from the check alone.
        check: () => Promise.resolve<PermissionState>('prompt'),
        request: (name) =>
          new Promise<PermissionState>((resolve) => {
            asked.push(name)
            // The answer is held back until the test gives it, which separates waiting for the
            // user from waiting for the gap.
            answer = () => resolve('denied')
          }),
        openAppSettings: () => Promise.resolve(),
      }
      ctx.fake.service.on(INFO, ok(profile({ userId: USER_ID })))
      avatarScreen(ctx).onLoad(PARAMS)
      await vi.advanceTimersByTimeAsync(PERMISSION_GAP_MS - 1)
      expect(asked).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(asked).toEqual(['READ_EXTERNAL_STORAGE'])
      // 1000 ms is far beyond the gap, yet the camera is not asked for: its gap starts with the
      // album's answer, not with its question.
      await vi.advanceTimersByTimeAsync(1000)
      expect(asked).toEqual(['READ_EXTERNAL_STORAGE'])
      // The album is denied, and the camera question still follows.
      answer!()
      await vi.advanceTimersByTimeAsync(PERMISSION_GAP_MS - 1)
      expect(asked).toEqual(['READ_EXTERNAL_STORAGE'])
      await vi.advanceTimersByTimeAsync(1)
      expect(asked).toEqual(['READ_EXTERNAL_STORAGE', 'CAMERA'])
    })

    it('on iOS asks nothing', async () => {
      const ctx = context('ios')
      const request = vi.fn(() => Promise.resolve<PermissionState>('granted'))
      ctx.fake.permissions = { check: () => Promise.resolve<PermissionState>('prompt'), request, openAppSettings: () => Promise.resolve() }
      ctx.fake.service.on(INFO, ok(profile({ userId: USER_ID })))
      avatarScreen(ctx).onLoad(PARAMS)
      // Two questions would need two gaps, so four are ample to catch either. check reports
      // 'prompt', so the silence does not come from a permission already granted.
      await vi.advanceTimersByTimeAsync(PERMISSION_GAP_MS * 4)
      expect(request).not.toHaveBeenCalled()
    })
  })
})
