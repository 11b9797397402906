// The permission explainer: while Android's own permission dialog is open, a layer at the top of the app says
// why the app asks; a permission refused for good leads to the app's page in the system settings.
//
// The system dialog is native and sits over the web view, so the explanation is drawn by the app itself, at the
// positions the layer description gives (PermissionExplainer.vue draws `dialogView`). Callers ask only on
// Android, one permission at a time.
import { createPinia, defineStore, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { shallowRef } from 'vue'
import type { PermissionState } from '../platform/ports'
import { providedPermissionPorts, type PermissionPorts } from './permissionPorts'

export type { PermissionPorts } from './permissionPorts'

export interface PermissionExplanation {
  /** The system permission is "android.permission." followed by it. */
  name: string
  title: string
  content: string
}

export const PERMISSION_EXPLANATIONS: readonly PermissionExplanation[] = [
  {
    name: 'CAMERA',
    title: '读取相机权限申请说明:',
    content:
      '当您使用APP时，会在发布广场笔记及二手帖子和更新用户资料中头像及背景图场景时访问相机（摄像头）权限。不授权上述权限，不影响APP其他功能使用。',
  },
  {
    name: 'READ_EXTERNAL_STORAGE',
    title: '读取相册权限申请说明:',
    content:
      '在下方弹窗中选择允许后，您可以查看和选择相册里的图片视频以发布广场笔记及二手帖子，还可以在其他场景访问设备里的图片用以更新用户资料中头像及背景图。',
  },
  {
    name: 'ACCESS_FINE_LOCATION',
    title: '获取位置权限申请说明:',
    content:
      '当您使用APP时，为配合公安部《网络安全法》以及为您推荐个性化内容及资料编辑时，需要访问地理位置权限。不授权上述权限，不影响APP其他功能使用。',
  },
]

export const ANDROID_PERMISSION_PREFIX = 'android.permission.'
export const NOT_CONFIGURED = '这个权限没有配置'
export const REFUSED_FOR_GOOD = { title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', cancelText: '取消' } as const
export const REQUEST_FAILED = '申请权限错误 '
export const DRAWING_FAILED = { title: '权限说明弹框样式错误', content: '系统为' } as const

/** Below the status bar: the height of the title bar Android and iOS draw under it. */
const TITLE_BAR_PX = { android: 48, other: 44 } as const

/** What the layer draws, in px from the top of the screen; widths in percent of the screen's width. */
export interface ExplainerView {
  id: 'per-modal'
  background: '#444'
  box: { top: number; left: '5%'; width: '90%'; height: 150; radius: 5; color: '#fff' }
  title: { text: string; top: number; left: '8%'; height: 30; color: '#000' }
  content: { text: string; top: number; left: '8%'; width: '84%'; height: 100; fontSize: 14; color: '#656563' }
}

/** Why a request ended without an answer from the user. */
export class PermissionRequestFailed extends Error {
  constructor(
    readonly permission: string,
    readonly reason: 'not-configured' | 'system',
    detail: string,
  ) {
    super(detail)
    this.name = 'PermissionRequestFailed'
  }
}

export function isPermissionRequestFailed(reason: unknown): reason is PermissionRequestFailed {
  return reason instanceof PermissionRequestFailed
}

export function explainerView(explanation: { title: string; content: string }, statusBarHeight: number, platform: string): ExplainerView {
  const top = statusBarHeight + (platform === 'android' ? TITLE_BAR_PX.android : TITLE_BAR_PX.other)
  return {
    id: 'per-modal',
    background: '#444',
    box: { top, left: '5%', width: '90%', height: 150, radius: 5, color: '#fff' },
    title: { text: explanation.title, top: top + 5, left: '8%', height: 30, color: '#000' },
    content: { text: explanation.content, top: top + 35, left: '8%', width: '84%', height: 100, fontSize: 14, color: '#656563' },
  }
}

const SOURCE = 'stores/permission.ts'

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Settles never: the user went to the settings, and the caller's operation goes no further. */
function noResult(): Promise<never> {
  return new Promise<never>(() => undefined)
}

const usePermissionStore = defineStore('permission', () => {
  const dialogView = shallowRef<ExplainerView | null>(null)
  const list = PERMISSION_EXPLANATIONS
  let ports: PermissionPorts | null = providedPermissionPorts()

  function connected(): PermissionPorts {
    if (!ports) throw new Error('the permission store has no platform: call connect first')
    return ports
  }

  /** Gives the store the platform it asks and draws through (the app's is provided at start; tests give their fake). */
  function connect(platform: PermissionPorts): void {
    ports = platform
  }

  /** With true shows the layer for the explanation (replacing one still shown), with false removes it. */
  async function dialogStyle(explanation: { title?: string; content?: string } = {}, flag = false): Promise<ExplainerView | null> {
    if (!flag) {
      dialogView.value = null
      return null
    }
    const { device, ui } = connected()
    dialogView.value = null
    try {
      const info = await device.systemInfo()
      const view = explainerView({ title: explanation.title ?? '', content: explanation.content ?? '' }, info.statusBarHeight, info.platform)
      dialogView.value = view
      return view
    } catch (error) {
      void ui.modal({ title: DRAWING_FAILED.title, content: DRAWING_FAILED.content + errorText(error), showCancel: false })
      return null
    }
  }

  function gotoAppPermissionSetting(): Promise<void> {
    const { permissions, log } = connected()
    return permissions.openAppSettings().catch((error: unknown) => log.info(`${SOURCE}:gotoAppPermissionSetting`, errorText(error)))
  }

  /** Removes the layer only when it is still the one this request showed. */
  function closeOwn(view: ExplainerView | null): void {
    if (view && dialogView.value === view) dialogView.value = null
  }

  /**
   * True when granted (now or earlier), false when not; rejects with PermissionRequestFailed for a name not in
   * `list` or a failed system request; never settles when the user chose to open the settings.
   */
  async function requstPermission(name: string): Promise<boolean> {
    const { permissions, ui, log } = connected()
    let before: PermissionState | null = null
    try {
      before = await permissions.check(name)
    } catch (error) {
      // a name the system cannot check is told apart below: unknown names fail quietly, others at the request
      log.info(`${SOURCE}:requstPermission`, `check of ${ANDROID_PERMISSION_PREFIX}${name} failed: ${errorText(error)}`)
    }
    if (before === 'granted') return true
    const explanation = list.find((entry) => entry.name === name)
    if (!explanation) {
      log.info(`${SOURCE}:requstPermission`, NOT_CONFIGURED)
      throw new PermissionRequestFailed(name, 'not-configured', NOT_CONFIGURED)
    }
    const view = await dialogStyle(explanation, true)
    let after: PermissionState
    try {
      after = await permissions.request(name)
    } catch (error) {
      closeOwn(view)
      ui.toast(REQUEST_FAILED + errorText(error), { icon: 'none' })
      throw new PermissionRequestFailed(name, 'system', errorText(error))
    }
    closeOwn(view)
    if (after === 'granted') return true
    if (after !== 'denied-forever') return false
    const choice = await ui.modal({ ...REFUSED_FOR_GOOD, showCancel: true })
    if (choice !== 'confirm') return false
    await gotoAppPermissionSetting()
    return noResult()
  }

  return { dialogView, list, connect, dialogStyle, gotoAppPermissionSetting, requstPermission }
})

/** The one shared store, created at its first use (with the app's Pinia, made then if there is none yet). */
export function usePermission(pinia?: Pinia) {
  if (!pinia && !getActivePinia()) setActivePinia(createPinia())
  return usePermissionStore(pinia)
}

export type PermissionStore = ReturnType<typeof usePermission>
