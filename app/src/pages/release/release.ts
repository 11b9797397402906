// The publish screen: pictures or a video, a title, a body, topics and the feed, sent as one note. When it opens
// it locates the device for the city of later comments and, on Android, asks for the album and the camera.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../api/records'
import { HOME_ON_FIRST_TAB } from '../../navigation/paths'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import type { MediaSource } from '../../platform/ports'
import { usePermission } from '../../stores/permission'
import { mediaGrid, PREVIEW_DONE, PREVIEW_FAILED, UPLOAD_FAILED } from './mediaGrid'
import { CAMPAIGN_TIPS, MODULE_TIPS, type ModuleLabel } from './tips'
import { topicSheet } from './topicSheet'

export const TITLE_MAX = 20
export const BODY_MAX = 2000
export const TITLE_PLACEHOLDER = '填写标题可能会吸引更多浏览哟'
export const BODY_PLACEHOLDER = '请填写正文'
export const TITLE_FULL = '标题最多输入20字哦'
export const TITLE_FULL_MS = 2000
export const MODULE_LABELS: readonly ModuleLabel[] = ['广场', '二手']
export const CAMPAIGNS: readonly string[] = ['Selvara']
export const JOIN_CAMPAIGN = '确定要参加活动？'
export const LEAVE_CAMPAIGN = '确定不参加活动？'
export const NEED_PICTURES = '请上传图片'
export const NEED_VIDEO = '请上传视频'
export const PUBLISHING = '发布中'
export const PUBLISHED = '发布成功'
export const PUBLISHING_HIDDEN_MS = 2000
export const LOCATION_FAILED = '对不起，获取位置失败！'
export const PERMISSION_GAP_MS = 220
/** Texts of this app for an upload that is not through, where the note would go out without it. */
export const STILL_UPLOADING = { image: '图片上传中，请稍候', video: '视频上传中，请稍候' } as const
export const UPLOAD_BROKEN = { image: '有图片上传失败，请删除后重新上传', video: '视频上传失败，请删除后重新上传' } as const

export type OpenSheet = 'topics' | 'type' | 'campaign' | 'video' | 'source' | null

const SOURCE = 'pages/release/release.ts'

export function releaseScreen(ctx: ScreenContext) {
  const permission = usePermission()
  const state = reactive({
    mode: 'image' as 'image' | 'video',
    title: '',
    body: '',
    publishType: '广场' as ModuleLabel,
    module: 1 as 1 | 2,
    campaignOn: false,
    campaign: '',
    sheet: null as OpenSheet,
  })
  // the mode is fixed once the route's `type` is read: both grids exist, the screen uses one
  const grids = { image: mediaGrid(ctx, 'image'), video: mediaGrid(ctx, 'video') }
  const grid = computed(() => grids[state.mode])
  const topics = topicSheet(ctx)

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => ctx.timers.after(ms, resolve))
  }

  async function locate(): Promise<void> {
    try {
      const position = await ctx.timers.alive(ctx.location.current())
      const { cityAt } = await import('../../utils/cityAt')
      const city = cityAt(position)
      if (!city) throw new Error(`no city at ${position.latitude},${position.longitude}`)
      ctx.session.writeInBackground('CITYNAME', city)
    } catch (error) {
      ctx.log.info(`${SOURCE}:locate`, String(error))
      ctx.ui.toast(LOCATION_FAILED)
    }
  }

  /** Location, then on Android the album and the camera, each explained while the system asks. */
  async function onOpen(): Promise<void> {
    if (ctx.device.platform !== 'android') {
      await locate()
      return
    }
    try {
      const located = await permission.requstPermission('ACCESS_FINE_LOCATION')
      // the position may still be on its way while the next permissions are asked
      if (located) void locate()
      await wait(PERMISSION_GAP_MS)
      await permission.requstPermission('READ_EXTERNAL_STORAGE')
      await wait(PERMISSION_GAP_MS)
      await permission.requstPermission('CAMERA')
    } catch (error) {
      // a failed request ends the remaining steps; the store already told the user what there was to tell
      ctx.log.info(`${SOURCE}:onOpen`, String(error))
    }
  }

  /** The notice that keeps the note (or a preview) from going out with an upload not through; null when none. */
  function uploadBlock(): string | null {
    if (grid.value.pending.value) return STILL_UPLOADING[state.mode]
    if (grid.value.failed.value) return UPLOAD_BROKEN[state.mode]
    return null
  }

  return {
    state,
    grid,
    topics,
    campaigns: CAMPAIGNS,
    moduleLabels: MODULE_LABELS,
    typeTips: computed(() => MODULE_TIPS[state.publishType]),
    campaignTips: computed(() => (state.campaign === '' ? null : CAMPAIGN_TIPS)),

    onLoad(query: Query): void {
      state.mode = query.type === 'image' ? 'image' : 'video'
      void onOpen()
    },

    onBackPress(): boolean {
      if (state.sheet === null && !topics.state.open) return false
      state.sheet = null
      topics.close()
      return true
    },

    openSheet(sheet: OpenSheet): void {
      state.sheet = sheet
      if (sheet === 'topics') topics.open()
    },

    closeSheet(): void {
      state.sheet = null
      topics.close()
    },

    pick(source: MediaSource): Promise<void> {
      state.sheet = null
      return grid.value.pick(source)
    },

    setTitle(text: string): void {
      const title = [...text].slice(0, TITLE_MAX).join('')
      state.title = title
      if ([...title].length === TITLE_MAX) ctx.ui.toast(TITLE_FULL, { duration: TITLE_FULL_MS })
    },

    setBody(text: string): void {
      state.body = [...text].slice(0, BODY_MAX).join('')
    },

    confirmPublishType(label: ModuleLabel): void {
      state.publishType = label
      state.module = label === '广场' ? 1 : 2
      state.sheet = null
    },

    /** A tap on the switch asks first; only a confirmation flips it, and switching off drops the campaign. */
    async toggleCampaign(): Promise<void> {
      const turningOn = !state.campaignOn
      const outcome = await ctx.timers.alive(ctx.ui.modal({ content: turningOn ? JOIN_CAMPAIGN : LEAVE_CAMPAIGN, showCancel: true }))
      if (outcome !== 'confirm') return
      state.campaignOn = turningOn
      if (!turningOn) state.campaign = ''
    },

    confirmCampaign(name: string): void {
      state.campaign = name
      state.sheet = null
    },

    preview(): void {
      if (grid.value.empty.value) return
      const blocked = uploadBlock()
      if (blocked) return ctx.ui.toast(blocked)
      if (state.mode === 'video') {
        state.sheet = 'video'
        return
      }
      try {
        ctx.media.preview(grid.value.urls.value, 0)
        ctx.log.info(`${SOURCE}:preview`, PREVIEW_DONE)
      } catch (error) {
        ctx.log.info(`${SOURCE}:preview`, `${PREVIEW_FAILED}: ${String(error)}`)
      }
    },

    async publish(): Promise<void> {
      const picture = state.mode === 'image'
      if (grid.value.empty.value) return ctx.ui.toast(picture ? NEED_PICTURES : NEED_VIDEO)
      const blocked = uploadBlock()
      if (blocked) return ctx.ui.toast(blocked)
      const common = { title: state.title, content: state.body, tags: [...topics.state.topics] }
      if (picture) ctx.ui.showLoading(PUBLISHING)
      const answer = await ctx.timers.alive(
        picture
          ? ctx.api.postNotesApi({ ...common, images: grid.value.urls.value, publicity: 1, noteType: 1, address: '', noteModule: state.module })
          : ctx.api.postNotesApi({ ...common, video: grid.value.urls.value[0], publicity: 1, noteType: 2, address: '', noteModule: state.module }),
      )
      if (picture) ctx.timers.after(PUBLISHING_HIDDEN_MS, () => ctx.ui.hideLoading())
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg || (picture ? UPLOAD_FAILED : ''))
      ctx.ui.toast(PUBLISHED)
      await ctx.nav.relaunch(ctx.nav.route('/pages/index/home', { currentIndexValue: String(state.module) }))
    },

    back(): Promise<void> {
      return ctx.nav.relaunch(HOME_ON_FIRST_TAB)
    },
  }
}

export type ReleaseScreen = ReturnType<typeof releaseScreen>
