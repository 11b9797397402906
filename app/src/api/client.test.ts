/*
 * Exercises the service client through a test app whose platform records requests, uploads, toasts
 * and modals. Most tests script an answer, make a call, then compare what was sent, what the user
 * was shown and how the promise ended. Those outcomes are independent: an expired session can show
 * a dialog while the call still completes, and a failed call can stay quiet. The request
 * preparation tests call httpInterceptor directly and need no app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '../../tests/harness'
import { ok, refused } from '../../tests/fakeService'
import { ServiceFailure, httpInterceptor, isServiceFailure } from './client'

describe('service client', () => {
  // Fake timers let a test run delayed work at once with runAllTimersAsync. The real ones return
  // after each test so that later suites are unaffected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends exactly the four prepared headers, dropping any a caller supplied', async () => {
    const app = createTestApp()
    app.session.write('TOKEN', 'tok-1')
    app.platform.service.on('GET /system/keywords/list', ok([]))
    await app.client.serviceRequest({ url: '/system/keywords/list', method: 'get', header: { 'X-Debug': '1', Authorization: 'mine' } })
    // toEqual compares the whole header object, so a leaked X-Debug would fail here. The stored
    // token also wins over the caller's Authorization.
    expect(app.platform.service.requests[0].headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'source-client': 'miniapp',
    })
    // The base address carries no trailing slash and the request path starts with one, because the
    // client joins them by plain concatenation.
    expect(app.platform.service.requests[0].url).toBe('https://svc.test/api/system/keywords/list')
  })

  it('sends "Bearer " and nothing after it while no token is stored', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /sendMessageCode', ok())
    await app.api.gettSendMessageCodeApi({ mobile: '13800138000' })
    expect(app.platform.service.requests[0].headers.Authorization).toBe('Bearer ')
  })

  // The token is read inside serviceRequest, not when the client is created; a cached value would
  // leave the second request with an empty Bearer.
  it('reads the token afresh for every request', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', ok([]))
    await app.api.getKeywordsListApi()
    app.session.write('TOKEN', 'new')
    await app.api.getKeywordsListApi()
    expect(app.platform.service.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer new'])
  })

  // The code arrives as a number or as a text, and both must count as expired. The dialog is
  // started without being awaited, so the call resolves with the untouched body while the modal is
  // still unanswered.
  it.each([
    ['a number', 401],
    ['a text', '401'],
  ])('a 2xx answer with code 401 as %s shows the dialog and still completes with the body', async (_label, code) => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', refused(code as number, '登录已过期'))
    const answer = await app.api.getKeywordsListApi()
    expect(answer).toEqual({ code, msg: '登录已过期' })
    expect(app.platform.modals).toHaveLength(1)
    expect(app.platform.modals[0].options).toEqual({
      content: '登录失效，请重新登录',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    })
  })

  // Status 401 is handled before the general check for non-2xx answers. That order is why the
  // dialog appears without the failure toast, which the empty toast list confirms.
  it('an HTTP 401 shows the dialog and fails with the answer', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', { status: 401, body: { code: 401, msg: 'x' } })
    const failure = await app.api.getKeywordsListApi().catch((reason: unknown) => reason)
    expect(failure).toBeInstanceOf(ServiceFailure)
    expect((failure as ServiceFailure).response?.status).toBe(401)
    expect(app.platform.modals).toHaveLength(1)
    expect(app.platform.toasts).toEqual([])
  })

  it('confirming the dialog clears exactly the five session keys and makes login the only screen', async () => {
    // The stub accepts whichever path is opened, so the stack can move to the login screen without
    // real screens.
    const app = createTestApp({ routes: (path) => ({ path: path as never, options: {}, load: async () => ({ create: () => ({}), view: {} }) }) })
    // Ten keys are seeded and five must go, so the test catches both a forgotten key and one
    // removed too many.
    for (const [key, value] of Object.entries({ TOKEN: 't', MOBILE: '138', USERID: 7, USERNAME: 'n', INTRODUCE: 'i', AVATAR: 'a', COMMENTSMYCOUNT: true, showAItips: '1', app_info: { a: 1 }, CITYNAME: '上海' })) {
      app.platform.stored.set(key, value)
    }
    await app.stack.open('/pages/index/home')
    app.platform.service.on('GET /system/keywords/list', refused(401, 'x'))
    await app.api.getKeywordsListApi()
    // Empties the log in place, so that it holds only what confirming the dialog causes.
    app.platform.storageLog.length = 0
    app.platform.answerModal('confirm')
    // Listeners run only after the modal's promise resolves, so pending work must finish before
    // storage and the stack are inspected.
    await settle()
    await vi.runAllTimersAsync()
    expect(app.platform.storageLog).toEqual(['remove TOKEN', 'remove USERNAME', 'remove INTRODUCE', 'remove MOBILE', 'remove COMMENTSMYCOUNT'])
    // The default sort puts upper-case letters before lower-case ones, hence USERID ahead of
    // app_info.
    expect([...app.platform.stored.keys()].sort()).toEqual(['AVATAR', 'CITYNAME', 'USERID', 'app_info', 'showAItips'])
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(['pages/login/login'])
  })

  // Cancelling calls no expiry listener, so nothing is cleared. The count of three is the
  // cancelled dialog plus one for each of the two later calls; the second of those appears
  // although the first is still unanswered.
  it('cancelling the dialog keeps the token, and the next expired answer shows it again', async () => {
    const app = createTestApp()
    app.session.write('TOKEN', 't')
    app.platform.service.on('GET /system/keywords/list', refused(401, 'x'))
    await app.api.getKeywordsListApi()
    app.platform.answerModal('cancel')
    await settle()
    expect(app.session.read('TOKEN')).toBe('t')
    await app.api.getKeywordsListApi()
    await app.api.getKeywordsListApi()
    expect(app.platform.modals).toHaveLength(3)
  })

  // For answers outside 2xx other than 401 the status alone decides: the 404 body has a code, yet
  // the call still fails. A rejected transport gets the other text, and a time-out is worded like
  // a lost connection.
  it.each([
    ['an HTTP 500', { status: 500, body: 'oops' }, '其他错误'],
    ['an HTTP 404', { status: 404, body: { code: 404 } }, '其他错误'],
    ['no connection', { fail: 'network' as const }, '网络请求异常'],
    ['a time-out', { fail: 'timeout' as const }, '网络请求异常'],
  ])('%s shows "%s" for 200000 ms and fails', async (_label, answer, text) => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', answer)
    await expect(app.api.getKeywordsListApi()).rejects.toSatisfy(isServiceFailure)
    expect(app.platform.toasts).toEqual([{ text, icon: 'none', duration: 200000 }])
    expect(app.platform.modals).toHaveLength(0)
  })

  // Among the codes in a 2xx body only 401 triggers anything in the client. Other refusals reach
  // the caller as data, so callers must check code themselves.
  it('a 2xx answer with code 500 is an ordinary answer for the caller', async () => {
    const app = createTestApp()
    app.platform.service.on('POST /wx/login', refused(500, '请先绑定手机号'))
    const answer = await app.api.postWechatLoginApi({ openid: 'o', nickName: 'n', gender: '1', avatarUrl: 'a', wxCode: 'c' })
    expect(answer.code).toBe(500)
    expect(app.platform.toasts).toEqual([])
  })

  // The two paths differ: the dialog calls hideLoading before opening its modal, while the failure
  // notice only calls toast. Both must leave no indicator behind.
  it('the failure notice and the dialog replace a loading indicator still showing', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', { fail: 'network' })
    app.platform.ui.showLoading('加载中')
    await app.api.getKeywordsListApi().catch(() => undefined)
    expect(app.platform.loadingShown).toBe(false)
    app.platform.service.on('GET /system/keywords/list', { status: 401 })
    app.platform.ui.showLoading('加载中')
    await app.api.getKeywordsListApi().catch(() => undefined)
    expect(app.platform.loadingShown).toBe(false)
  })

  // The client keeps no record of an open dialog, so two expired answers are not merged into one.
  it('answers that arrive together each show their own dialog', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', refused(401, 'x'))
    await Promise.all([app.api.getKeywordsListApi(), app.api.getKeywordsListApi()])
    expect(app.platform.modals).toHaveLength(2)
  })

  it('never retries', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/keywords/list', { fail: 'network' })
    await app.api.getKeywordsListApi().catch(() => undefined)
    // Runs whatever timers are pending, so a retry scheduled for later would show up in the
    // request count.
    await vi.runAllTimersAsync()
    expect(app.platform.service.requests).toHaveLength(1)
  })

  describe('upload', () => {
    const file = { path: 'blob:x', name: 'a.png', size: 10, mimeType: 'image/png' }

    // Unlike requests, uploads join BASE_URL to a path without a leading slash, so BASE_URL has to
    // end in one. The kind 1 is sent as the text '1'.
    it('sends the file, name and type with only the Authorization header to BASE_URL + the upload path', async () => {
      const app = createTestApp()
      app.session.write('TOKEN', 'tok')
      const text = await app.client.uploadMedia(file, 'a.png', 1)
      expect(JSON.parse(text)).toEqual({ code: 200, msg: '', data: ['https://svc.test/uploads/x.png'] })
      const [sent] = app.platform.service.uploads
      expect(sent.url).toBe('https://svc.test/api/system/notes/uploadFile')
      expect(sent.headers).toEqual({ Authorization: 'Bearer tok' })
      expect(sent.fields).toEqual({ name: 'a.png', type: '1' })
      expect(sent.fileField).toBe('file')
      expect(sent.timeoutMs).toBe(60000)
    })

    // uploadMedia does not look at the status and hands back the raw text. A caller learns of a
    // refusal, even an expired session, only by parsing that text.
    it('an error status still completes with the body text and shows nothing', async () => {
      const app = createTestApp()
      app.platform.service.onUpload({ status: 401, body: '{"code":401,"msg":"no"}' })
      await expect(app.client.uploadMedia(file, 'a.png', 2)).resolves.toBe('{"code":401,"msg":"no"}')
      expect(app.platform.modals).toHaveLength(0)
      expect(app.platform.toasts).toHaveLength(0)
    })

    // The rejection is still a ServiceFailure, but telling the user is left to the caller.
    it('no answer fails the call without a notice of its own', async () => {
      const app = createTestApp()
      app.platform.service.onUpload({ fail: 'network' })
      await expect(app.client.uploadMedia(file, 'a.png', 1)).rejects.toSatisfy(isServiceFailure)
      expect(app.platform.toasts).toHaveLength(0)
    })
  })
})

describe('request preparation', () => {
  // In the get row the space, & and = inside the keyword become %20, %26 and %3D, so they cannot
  // be taken for separators. A post without data gets an empty text as its body, whereas get and
  // delete leave body undefined.
  it.each([
    ['get values become a percent-encoded query', { url: '/system/notes/search', method: 'get' as const, data: { keyword: '孕期 & 营养=好', pageNum: 1 } }, 'https://svc.test/api/system/notes/search?keyword=%E5%AD%95%E6%9C%9F%20%26%20%E8%90%A5%E5%85%BB%3D%E5%A5%BD&pageNum=1', undefined],
    ['post values become the JSON body', { url: '/mobile/login', method: 'post' as const, data: { mobile: '1', code: '2' } }, 'https://svc.test/api/mobile/login', '{"mobile":"1","code":"2"}'],
    ['a post without values sends an empty body', { url: '/logout', method: 'post' as const }, 'https://svc.test/api/logout', ''],
    ['delete sends no body', { url: '/system/notes/search', method: 'delete' as const }, 'https://svc.test/api/system/notes/search', undefined],
  ])('%s', (_label, description, url, body) => {
    const request = httpInterceptor(description, 'https://svc.test/api', 't')
    expect(request.url).toBe(url)
    expect(request.body).toBe(body)
    expect(request.timeoutMs).toBe(60000)
    expect(request.method).toBe(description.method.toUpperCase())
  })
})

// silent covers both ways of telling the user, the toast and the dialog; the third row would open
// the dialog without it. The promise still rejects, so the caller has to handle the failure.
describe('silent requests', () => {
  it.each([
    ['no answer', { fail: 'network' as const }],
    ['an HTTP 500', { status: 500 }],
    ['an HTTP 401', { status: 401 }],
  ])('%s fails without a notice or a dialog', async (_label, answer) => {
    const app = createTestApp()
    app.platform.service.on('POST /wx/profile', answer)
    await expect(app.client.serviceRequest({ url: '/wx/profile', method: 'post', data: { wxCode: 'c' }, silent: true })).rejects.toSatisfy(isServiceFailure)
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.modals).toEqual([])
  })
})

describe('failures the caller announces itself', () => {
  it.each([
    ['no answer', { fail: 'network' as const }, '网络请求异常'],
    ['an HTTP 502', { status: 502 }, '其他错误'],
  ])('%s: the notice shows only while announceFailure says so', async (_label, answer, notice) => {
    const app = createTestApp()
    app.platform.service.on('GET /system/ai/getChatReply/s', answer)
    const asked: boolean[] = []
    let announce = true
    // The callback reads announce when the request fails, not when it is described. The comma
    // expression records that value in asked and then returns it.
    const request = () =>
      app.client.serviceRequest({ url: '/system/ai/getChatReply/s', method: 'get', announceFailure: () => (asked.push(announce), announce) })
    await expect(request()).rejects.toSatisfy(isServiceFailure)
    announce = false
    await expect(request()).rejects.toSatisfy(isServiceFailure)
    // One entry for each failure shows that the caller is asked exactly once each time, and the
    // single toast below belongs to the first request.
    expect(asked).toEqual([true, false])
    expect(app.platform.toasts.map((toast) => toast.text)).toEqual([notice])
  })

  // A 401 throws before the failure notice is reached, so announceFailure cannot hold the dialog
  // back even when it would answer false. Only silent does that.
  it('an expired session still shows its dialog, and the caller is not asked', async () => {
    const app = createTestApp()
    app.platform.service.on('GET /system/ai/getChatReply/s', { status: 401 })
    const announceFailure = vi.fn(() => false)
    await expect(app.client.serviceRequest({ url: '/system/ai/getChatReply/s', method: 'get', announceFailure })).rejects.toSatisfy(isServiceFailure)
    expect(app.platform.modals.map((modal) => modal.options.content)).toEqual(['登录失效，请重新登录'])
    expect(announceFailure).not.toHaveBeenCalled()
  })
})
