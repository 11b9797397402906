// Mounts the simulated authorization sheet for one choice and takes it away again afterwards.
import { createApp, h, ref } from 'vue'
import type { DemoWechatIdentity } from './wechatDemo'
import type { OverlayStack } from '../shared/overlays'
import WechatSignInSheet from './WechatSignInSheet.vue'

/** Unmounts the sheet even if its closing animation never reports its end. */
const UNMOUNT_FALLBACK_MS = 1000

/** The identity the user tapped, or null when the sheet was closed without a choice. */
export function pickDemoIdentity(
  identities: DemoWechatIdentity[],
  overlays: OverlayStack,
): Promise<DemoWechatIdentity | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    const host = document.createElement('div')
    let settled = false
    let unmounted = false

    const app = createApp({
      render: () =>
        h(WechatSignInSheet, {
          show: show.value,
          identities,
          'onUpdate:show': (next: boolean) => {
            if (!next) close(null)
          },
          onChoose: (identity: DemoWechatIdentity) => close(identity),
          onClosed: unmount,
        }),
    })
    const release = overlays.push(() => close(null))

    function close(choice: DemoWechatIdentity | null): void {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(choice)
      setTimeout(unmount, UNMOUNT_FALLBACK_MS)
    }

    function unmount(): void {
      if (unmounted || !settled) return
      unmounted = true
      app.unmount()
      host.remove()
    }

    document.body.appendChild(host)
    app.mount(host)
  })
}
