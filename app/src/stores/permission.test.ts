/*
 * Exercises the permission store from the first check through the explanation layer and the
 * system's answer to the settings path. Each test gives the store a fake platform, usually with a
 * scripted permission system whose answer is held back, so the state while the system dialog is
 * open can be inspected. The order is start the request, settle, look at the layer, answer, settle
 * again, then read the outcome. The remaining tests cover the layer's geometry, its replacement
 * and removal, drawing failures and the creation of the shared store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '../platform/ports'
import { settle } from '../../tests/harness'
import { createFakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { providePermissionPorts } from './permissionPorts'
import {
  NOT_CONFIGURED,
  PERMISSION_EXPLANATIONS,
  PermissionRequestFailed,
  REFUSED_FOR_GOOD,
  usePermission,
  type ExplainerView,
} from './permission'

/** A system that answers each request after the test says so, reporting the states it is given. */
function scriptedSystem(platform: FakePlatform, before: PermissionState, after: PermissionState | Error) {
  const requests: string[] = []
  const opened: number[] = []
  // Settles the request now waiting; null while no system dialog is open.
  let answer: (() => void) | null = null
  // Replacing the object after connect() works because the store keeps the platform itself and
  // reads `permissions` from it on each call.
  platform.permissions = {
    check: vi.fn(() => Promise.resolve(before)),
    request: vi.fn(
      (name: string) =>
        new Promise<PermissionState>((resolve, reject) => {
          requests.push(name)
          // An Error given as `after` makes the request reject, while a permission state resolves
          // it.
          answer = () => (after instanceof Error ? reject(after) : resolve(after))
        }),
    ),
    openAppSettings: vi.fn(() => {
      opened.push(1)
      return Promise.resolve()
    }),
  }
  return {
    requests,
    opened,
    answer() {
      // An answer given too early or twice stops the test here instead of passing unnoticed.
      if (!answer) throw new Error('no system dialog is open')
      answer()
      answer = null
    },
  }
}

/**
 * A new Pinia for each call gives each test its own store, so no layer or platform carries over;
 * connect() then replaces whatever ports the store picked up at creation.
 */
function setup(platformName: 'android' | 'ios' = 'android') {
  setActivePinia(createPinia())
  const platform = createFakePlatform({ platform: platformName })
  const store = usePermission()
  store.connect(platform)
  return { platform, store }
}

/** Follows a request to its end; `undefined` while it has none (the settings path). */
function follow(request: Promise<boolean>) {
  // Filled in later, so a test can read it at a given moment without awaiting a request that may
  // never settle.
  const outcome: { value?: boolean | 'failed' } = {}
  request.then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.value = error instanceof PermissionRequestFailed ? 'failed' : undefined),
  )
  return outcome
}

describe('the permission explainer', () => {
  it('lists the three explanations in order with their texts', () => {
    // The order matters to other tests too, which pick explanations by index.
    expect(PERMISSION_EXPLANATIONS.map((entry) => [entry.name, entry.title])).toEqual([
      ['CAMERA', '读取相机权限申请说明:'],
      ['READ_EXTERNAL_STORAGE', '读取相册权限申请说明:'],
      ['ACCESS_FINE_LOCATION', '获取位置权限申请说明:'],
    ])
    expect(PERMISSION_EXPLANATIONS[2].content).toBe(
      '当您使用APP时，为配合公安部《网络安全法》以及为您推荐个性化内容及资料编辑时，需要访问地理位置权限。不授权上述权限，不影响APP其他功能使用。',
    )
  })

  it('is one shared store', () => {
    const { store } = setup()
    expect(usePermission()).toBe(store)
  })

  it('answers true at once for a permission granted earlier: no layer, no system dialog', async () => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'granted', 'granted')
    await expect(store.requstPermission('CAMERA')).resolves.toBe(true)
    // The check alone decides: 'granted' returns before the explanation lookup, so the scripted
    // answer is never asked for.
    expect(system.requests).toEqual([])
    expect(store.dialogView).toBeNull()
  })

  it.each([
    ['granted now', 'granted' as const, true],
    ['refused this time', 'denied' as const, false],
  ])('shows the explanation while the system dialog is open, then closes it: %s', async (_case, after, expected) => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'prompt', after)
    const outcome = follow(store.requstPermission('READ_EXTERNAL_STORAGE'))
    // The request reaches the system only after the check and the layer's system info have
    // resolved; answering before that would throw.
    await settle()
    expect(system.requests).toEqual(['READ_EXTERNAL_STORAGE'])
    expect(store.dialogView?.title.text).toBe('读取相册权限申请说明:')
    expect(store.dialogView?.content.text).toBe(PERMISSION_EXPLANATIONS[1].content)
    system.answer()
    await settle()
    expect(outcome.value).toBe(expected)
    expect(store.dialogView).toBeNull()
    // A plain 'denied' ends in false without a dialog; only 'denied-forever' offers the settings.
    expect(platform.modals).toEqual([])
  })

  // Cancelling gives false. Confirming opens the settings once and leaves the promise unsettled
  // for good, so the expected outcome is undefined.
  it.each([
    ['取消', 'cancel' as const, false, 0],
    ['立即设置', 'confirm' as const, undefined, 1],
  ])('refused for good, then %s', async (_button, choice, expected, settingsOpened) => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'denied-forever', 'denied-forever')
    const outcome = follow(store.requstPermission('CAMERA'))
    await settle()
    // This ends the system dialog only; the store then opens its own modal, which stays pending
    // until answerModal().
    system.answer()
    await settle()
    // the layer is gone before the dialog shows
    expect(store.dialogView).toBeNull()
    expect(platform.modals.map((modal) => modal.options)).toEqual([{ ...REFUSED_FOR_GOOD, showCancel: true }])
    platform.answerModal(choice)
    await settle()
    expect(outcome.value).toBe(expected)
    expect(system.opened).toHaveLength(settingsOpened)
  })

  it('fails at once for a name it does not know, showing nothing and logging why', async () => {
    const { platform, store } = setup()
    // The state must not be 'granted' here, since that would return true before the name is looked
    // up.
    const system = scriptedSystem(platform, 'prompt', 'granted')
    await expect(store.requstPermission('RECORD_AUDIO')).rejects.toMatchObject({ reason: 'not-configured' })
    expect(system.requests).toEqual([])
    expect(store.dialogView).toBeNull()
    expect(platform.logLines.some((line) => line.endsWith(NOT_CONFIGURED))).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it('a name the system cannot even check fails the same quiet way', async () => {
    const { platform, store } = setup()
    // The failed check is caught and logged, and the name is still looked up; it is the missing
    // explanation that rejects, so no toast appears.
    platform.permissions.check = () => Promise.reject(new Error('unknown permission RECORD_AUDIO'))
    await expect(store.requstPermission('RECORD_AUDIO')).rejects.toMatchObject({ reason: 'not-configured' })
    expect(platform.toasts).toEqual([])
  })

  it('a failed system request fails, tells the system’s text and closes the layer', async () => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'prompt', new Error('Missing the following permissions in AndroidManifest.xml'))
    const outcome = follow(store.requstPermission('CAMERA'))
    await settle()
    expect(store.dialogView).not.toBeNull()
    system.answer()
    await settle()
    expect(outcome.value).toBe('failed')
    expect(store.dialogView).toBeNull()
    // The toast joins the fixed prefix, which ends in a space, with the error's message.
    expect(platform.lastToast()).toEqual({ text: '申请权限错误 Missing the following permissions in AndroidManifest.xml', icon: 'none', duration: undefined })
  })

  it('two requests in turn show two layers one after the other, never both', async () => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'prompt', 'granted')
    const shown: Array<string | null> = []
    // Records the title after store changes, with null standing for no layer. Once the nulls are
    // dropped, the list shows which layers appeared and in what order.
    store.$subscribe(() => shown.push(store.dialogView?.title.text ?? null))
    const first = follow(store.requstPermission('READ_EXTERNAL_STORAGE'))
    await settle()
    system.answer()
    await settle()
    expect(first.value).toBe(true)
    // Started only after the first request has settled, since the scripted system holds a single
    // pending answer.
    const second = follow(store.requstPermission('CAMERA'))
    await settle()
    expect(store.dialogView?.title.text).toBe('读取相机权限申请说明:')
    system.answer()
    await settle()
    expect(second.value).toBe(true)
    expect(shown.filter((title) => title !== null)).toEqual(['读取相册权限申请说明:', '读取相机权限申请说明:'])
    expect(store.dialogView).toBeNull()
  })

  // The box starts at the status bar plus the title bar, 24 + 48 = 72 on Android and 20 + 44 = 64
  // on iOS; the title sits 5 px and the content 35 px below that.
  it.each([
    ['android', 24, { box: 72, title: 77, content: 107 }],
    ['ios', 20, { box: 64, title: 69, content: 99 }],
  ] as const)('places the layer under the status bar on %s (%i px)', async (platformName, statusBar, expected) => {
    const { platform, store } = setup(platformName)
    platform.systemInfoValue.statusBarHeight = statusBar
    // The cast is needed because dialogStyle returns null when it removes the layer or cannot draw
    // it.
    const view = (await store.dialogStyle({ title: '标题', content: '内容' }, true)) as ExplainerView
    expect({ box: view.box.top, title: view.title.top, content: view.content.top }).toEqual(expected)
    expect(view).toMatchObject({
      id: 'per-modal',
      background: '#444',
      box: { left: '5%', width: '90%', height: 150, radius: 5 },
      title: { text: '标题', left: '8%', height: 30, color: '#000' },
      content: { text: '内容', left: '8%', width: '84%', height: 100, fontSize: 14, color: '#656563' },
    })
  })

  it('a layer shown replaces one still open, and false removes it', async () => {
    const { store } = setup()
    await store.dialogStyle({ title: '一' }, true)
    await store.dialogStyle({ title: '二' }, true)
    expect(store.dialogView?.title.text).toBe('二')
    // An explanation without content draws an empty string rather than undefined.
    expect(store.dialogView?.content.text).toBe('')
    await store.dialogStyle({}, false)
    expect(store.dialogView).toBeNull()
  })

  it('when the layer cannot be drawn it says so and still asks the system', async () => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'prompt', 'granted')
    // The store reports this failure in a modal it does not wait for, so the system request goes
    // ahead although nobody answers that modal.
    platform.device.systemInfo = () => Promise.reject(new Error('no status bar'))
    const outcome = follow(store.requstPermission('CAMERA'))
    await settle()
    expect(platform.modals.map((modal) => [modal.options.title, modal.options.content])).toEqual([['权限说明弹框样式错误', '系统为no status bar']])
    system.answer()
    await settle()
    expect(outcome.value).toBe(true)
  })

  it('is made at its first use, with no store set up before, asking through the platform the app provided', async () => {
    // With a Pinia still active from an earlier test, usePermission() would not have to make its
    // own, and an existing store with other ports could be returned.
    setActivePinia(undefined)
    const platform = createFakePlatform({ platform: 'android' })
    // Has to precede the first usePermission(), because the store reads the provided ports once,
    // when it is created.
    providePermissionPorts(platform)
    const store = usePermission()
    expect(usePermission()).toBe(store)
    const system = scriptedSystem(platform, 'prompt', 'granted')
    // Nothing called connect(), so reaching this fake's settings proves that the provided ports
    // are in use.
    await store.gotoAppPermissionSetting()
    expect(system.opened).toHaveLength(1)
  })

  it('opens this app’s page in the system settings', async () => {
    const { platform, store } = setup()
    const system = scriptedSystem(platform, 'prompt', 'granted')
    await store.gotoAppPermissionSetting()
    expect(system.opened).toHaveLength(1)
  })
})
