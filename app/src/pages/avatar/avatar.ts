// The profile editor: the user's own pictures, name, introduction and details, sent whole to the service. The
// two pictures are saved as soon as one is uploaded; everything else waits for "保存".
import { computed, reactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { UploadResult, UserProfile } from '../../api/records'
import { emptyUserProfile, isSuccess, mergeRecord, sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import type { MediaSource } from '../../platform/ports'
import { usePermission } from '../../stores/permission'
import { birthdayRange, birthdayText, placeName, settleWheels, todayWheels, type DateWheels } from './pickers'

export const NONE = '暂无'
export const SAVED = '保存成功'
export const UPLOAD_FAILED = '上传失败'
/** Until the profile has come, a save would overwrite it with empty fields. */
export const STILL_LOADING = '资料加载中，请稍候'
export const LOAD_FAILED = '资料加载失败'
export const LEAVE_AFTER_SAVE_MS = 1000
export const PERMISSION_GAP_MS = 220
export const PICTURE_QUALITY = 0.8
export const NAME_EDITOR_ROUTE = '/pages/editName/editName'
export const BLURB_EDITOR_ROUTE = '/pages/editBlurb/editBlurb'

const SOURCE = 'pages/avatar/avatar.ts'

export type PictureField = 'avatar' | 'backgroundImage'
export type EditorSheet = 'sex' | 'phase' | 'birthday' | 'area' | 'picture' | null
export type RowAction = 'name' | 'introduce' | 'sex' | 'birthday' | 'area' | 'phase'

/** One row under the avatar: its label, the value shown and what a tap does (none: no arrow). */
export interface ProfileRow {
  key: string
  label: string
  value: string
  action: RowAction | null
  /** The blue tick before the value (an AI model account's certification). */
  tick?: boolean
}

/** The rows an account of this type edits. */
export function profileRows(record: UserProfile, accountType: unknown): ProfileRow[] {
  const common = {
    name: { key: 'name', label: '名字', value: record.userName, action: 'name' },
    introduce: { key: 'introduce', label: '简介', value: record.introduce ?? '', action: 'introduce' },
    area: { key: 'area', label: '所在地', value: record.address || NONE, action: 'area' },
  } satisfies Record<string, ProfileRow>
  if (sameId(accountType, 2)) {
    return [
      common.name,
      common.introduce,
      common.area,
      { key: 'enterprise', label: '企业号', value: record.uniqueId, action: null },
      { key: 'certification', label: '公司认证', value: record.dataSupport, action: null, tick: true },
    ]
  }
  return [
    common.name,
    common.introduce,
    { key: 'sex', label: '性别', value: record.sex, action: 'sex' },
    { key: 'birthday', label: '生日', value: record.birthday, action: 'birthday' },
    common.area,
    { key: 'phase', label: '阶段', value: record.phase, action: 'phase' },
    { key: 'account', label: 'Tavelin号', value: record.uniqueId, action: null },
  ]
}

/** The stored picture's URL of an upload answer; empty for a refusal, a body that is no envelope or no URL. */
export function uploadedUrl(bodyText: string): string {
  let answer: UploadResult
  try {
    answer = JSON.parse(bodyText) as UploadResult
  } catch {
    return ''
  }
  if (typeof answer !== 'object' || answer === null || !isSuccess(answer) || !Array.isArray(answer.data)) return ''
  const url: unknown = answer.data[0]
  return typeof url === 'string' ? url : ''
}

export function avatarScreen(ctx: ScreenContext) {
  const permission = usePermission()
  const state = reactive({
    record: emptyUserProfile() as UserProfile,
    accountType: '1',
    /** The profile must have come before anything is sent: a save sends every field. */
    load: 'loading' as 'loading' | 'ready' | 'failed',
    sheet: null as EditorSheet,
    pictureField: 'avatar' as PictureField,
    dateWheels: todayWheels(ctx.timers.now()) as DateWheels,
    topInset: 0,
    leaving: false,
  })

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => ctx.timers.after(ms, resolve))
  }

  function quietly(work: Promise<unknown>, step: string): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:${step}`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  async function loadProfile(userId: string): Promise<void> {
    try {
      const answer = await ctx.timers.alive(ctx.api.getInfoApi(userId))
      if (!isSuccess(answer) || !answer.data) {
        state.load = 'failed'
        ctx.ui.toast(answer.msg || LOAD_FAILED)
        return
      }
      state.record = mergeRecord(state.record, answer.data)
      state.load = 'ready'
    } catch (reason) {
      state.load = 'failed'
      throw reason
    }
  }

  async function readTopInset(): Promise<void> {
    const info = await ctx.timers.alive(ctx.device.systemInfo())
    state.topInset = info.safeAreaTop
  }

  /** The album, then the camera, each explained while Android asks; a failed request ends the rest. */
  async function askPermissions(): Promise<void> {
    try {
      await wait(PERMISSION_GAP_MS)
      await permission.requstPermission('READ_EXTERNAL_STORAGE')
      await wait(PERMISSION_GAP_MS)
      await permission.requstPermission('CAMERA')
    } catch (error) {
      ctx.log.info(`${SOURCE}:askPermissions`, String(error))
    }
  }

  /** False, after saying so while the profile is still coming, when nothing may be sent yet. */
  function mayWrite(): boolean {
    if (state.load === 'ready') return true
    if (state.load === 'loading') ctx.ui.toast(STILL_LOADING)
    return false
  }

  /** Sends the whole record; its answer's notice shows even when the screen has been left meanwhile. */
  async function sendRecord(): Promise<void> {
    const answer = await ctx.api.postInfoApi({ ...state.record })
    ctx.ui.toast(isSuccess(answer) ? SAVED : answer.msg)
  }

  async function replacePicture(field: PictureField, source: MediaSource): Promise<void> {
    const chosen = await ctx.timers.alive(ctx.media.choose({ kind: 'image', source, maxCount: 1 }))
    const file = chosen[0]
    if (!file) return
    const compressed = await ctx.timers.alive(ctx.media.compressImage(file, PICTURE_QUALITY))
    const url = uploadedUrl(await ctx.timers.alive(ctx.uploadMedia(compressed, file.name, 1)))
    if (url === '') {
      ctx.ui.toast(UPLOAD_FAILED)
      return
    }
    state.record = { ...state.record, [field]: url }
    await sendRecord()
  }

  function update(changes: Partial<UserProfile>): void {
    state.record = { ...state.record, ...changes }
    state.sheet = null
  }

  return {
    state,
    rows: computed(() => profileRows(state.record, state.accountType)),
    isAiAccount: computed(() => sameId(state.accountType, 2)),
    birthdayRange: computed(() => birthdayRange(ctx.timers.now())),

    onLoad(query: Query): void {
      quietly(loadProfile(query.userId ?? ''), 'loadProfile')
      state.accountType = query.type ?? '1'
      ctx.session.write('USERNAME', query.userName ?? '')
      ctx.session.write('INTRODUCE', query.introduce ?? '')
      quietly(readTopInset(), 'readTopInset')
      if (ctx.device.platform === 'android') void askPermissions()
    },

    onShow(): void {
      state.record = { ...state.record, userName: String(ctx.session.read('USERNAME')), introduce: String(ctx.session.read('INTRODUCE')) }
    },

    /** The system back closes an open picker first. */
    onBackPress(): boolean {
      if (state.sheet === null) return false
      state.sheet = null
      return true
    },

    tapRow(action: RowAction | null): void {
      if (action === 'name') void ctx.nav.open(NAME_EDITOR_ROUTE)
      else if (action === 'introduce') void ctx.nav.open(BLURB_EDITOR_ROUTE)
      else if (action === 'birthday') {
        // the wheels start at today whatever is stored
        state.dateWheels = todayWheels(ctx.timers.now())
        state.sheet = 'birthday'
      } else if (action !== null) state.sheet = action
    },

    closeSheet(): void {
      state.sheet = null
    },

    confirmSex(sex: string): void {
      update({ sex })
    },

    confirmPhase(phase: string): void {
      update({ phase })
    },

    turnDate(values: readonly string[]): void {
      state.dateWheels = settleWheels(values, ctx.timers.now())
    },

    confirmBirthday(values: readonly string[]): void {
      state.dateWheels = settleWheels(values, ctx.timers.now())
      update({ birthday: birthdayText(state.dateWheels) })
    },

    /** The names of the region picker's wheels, province first. */
    confirmPlace(names: readonly string[]): void {
      update({ address: placeName(names) })
    },

    choosePicture(field: PictureField): void {
      if (!mayWrite()) return
      state.pictureField = field
      state.sheet = 'picture'
    },

    /** A failure to choose, compress or upload changes nothing; the service client told what it had to. */
    pickPicture(source: MediaSource): Promise<void> {
      state.sheet = null
      if (!mayWrite()) return Promise.resolve()
      const done = replacePicture(state.pictureField, source)
      quietly(done, 'pickPicture')
      return done.catch(() => undefined)
    },

    save(): void {
      if (state.leaving || !mayWrite()) return
      // a second tap must not take the user back twice
      state.leaving = true
      quietly(sendRecord(), 'save')
      ctx.timers.after(LEAVE_AFTER_SAVE_MS, () => void ctx.nav.back())
    },

    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type AvatarScreen = ReturnType<typeof avatarScreen>
