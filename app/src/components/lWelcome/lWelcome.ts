// The start-up picture with its countdown. The countdown starts once the picture has loaded.
import { reactive } from 'vue'
import type { TimerHandle, TimerScope } from '../../navigation/timers'

export interface LWelcomeInputs {
  banner?: string
  /** ms */
  duration?: number
  /** "circle-card-1" counts in whole seconds */
  type?: string
}

export interface LWelcomeEvents {
  'on-finish'?: () => void
  'img-err'?: () => void
}

export const TICK_MS = 1000

export function lWelcomeModel(timers: TimerScope, inputs: LWelcomeInputs, events: LWelcomeEvents = {}) {
  const duration = inputs.duration ?? 3000
  const state = reactive({
    banner: inputs.banner ?? '',
    type: inputs.type ?? 'normal',
    remaining: duration / 1000,
    failed: false,
    ended: false,
  })
  let timer: TimerHandle | null = null

  function stop(): void {
    timers.cancel(timer)
    timer = null
  }

  function tick(): void {
    if (state.remaining - 1 <= 0) {
      stop()
      state.ended = true
      events['on-finish']?.()
    } else {
      state.remaining -= 1
    }
  }

  return {
    state,
    /** No picture address, or the picture failed: the empty state takes its place. */
    get showsEmpty(): boolean {
      return state.banner === '' || state.failed
    },
    pictureLoaded(): void {
      if (timer || state.ended || state.failed) return
      timer = timers.every(TICK_MS, tick)
    },
    pictureFailed(): void {
      stop()
      state.failed = true
      events['img-err']?.()
    },
    dispose: stop,
  }
}

export type LWelcomeModel = ReturnType<typeof lWelcomeModel>
