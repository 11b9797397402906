// The entry screen. It shows the start-up picture; leaving it is the launch decision's work.
import { shallowRef } from 'vue'
import { lWelcomeModel, type LWelcomeModel } from '../../components/lWelcome/lWelcome'
import type { ScreenContext } from '../../navigation/screen'

export function welcomeScreen(ctx: ScreenContext) {
  const welcome = shallowRef<LWelcomeModel | null>(null)
  return {
    welcome,
    onLoad() {
      const banner = ctx.config.welcomeImg
      if (banner !== '') welcome.value = lWelcomeModel(ctx.timers, { banner, duration: 3000, type: 'circle-card-1' })
    },
  }
}

export type WelcomeScreen = ReturnType<typeof welcomeScreen>
