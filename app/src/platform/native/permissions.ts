// Runtime permissions through the plugins that use them, and this app's page in the system settings.
//
// How the plugins' states map: Capacitor's Android bridge reports 'prompt-with-rationale' after an ordinary
// refusal (the system will show its dialog again) and 'denied' only once the system stopped showing it
// ("don't ask again", or a second refusal on Android 11+); iOS never asks twice. So 'denied' is refused for
// good, and 'prompt-with-rationale' is refused this time.
import { Camera } from '@capacitor/camera'
import type { PermissionState as PluginState } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionState, PermissionsPort } from '../ports'

type ReportedState = PluginState | 'limited'

interface PermissionBridge {
  check(): Promise<ReportedState>
  request(): Promise<ReportedState>
}

/** The Android permission names the app asks by, and the plugin alias that stands for each. */
const BRIDGES = new Map<string, PermissionBridge>([
  [
    'CAMERA',
    {
      check: async () => (await Camera.checkPermissions()).camera,
      request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
    },
  ],
  [
    'READ_EXTERNAL_STORAGE',
    {
      check: async () => (await Camera.checkPermissions()).photos,
      request: async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
    },
  ],
  [
    'ACCESS_FINE_LOCATION',
    {
      check: async () => (await Geolocation.checkPermissions()).location,
      request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    },
  ],
])

export function toPermissionState(reported: ReportedState, afterRequest: boolean): PermissionState {
  switch (reported) {
    // 'limited' (iOS): access to the pictures the user picked is access enough to choose among them
    case 'granted':
    case 'limited':
      return 'granted'
    case 'denied':
      return 'denied-forever'
    case 'prompt-with-rationale':
      return 'denied'
    case 'prompt':
      // still undecided after a request: the dialog was dismissed, which is no grant
      return afterRequest ? 'denied' : 'prompt'
  }
}

function bridgeFor(permission: string): PermissionBridge {
  const bridge = BRIDGES.get(permission)
  if (!bridge) throw new Error(`unknown permission ${permission}`)
  return bridge
}

export function createNativePermissions(): PermissionsPort {
  return {
    async check(permission) {
      return toPermissionState(await bridgeFor(permission).check(), false)
    },
    async request(permission) {
      return toPermissionState(await bridgeFor(permission).request(), true)
    },
    async openAppSettings() {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      })
      if (!status) throw new Error('cannot open the app settings')
    },
  }
}
