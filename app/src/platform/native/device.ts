// Device and system information from the native side: model and system, status bar and safe area, app version.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { SafeArea } from 'capacitor-plugin-safe-area'
import { version as bundledVersion } from '../../../package.json'
import type { DevicePort, PlatformName, SystemInfo } from '../ports'

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' }

function nativePlatform(): PlatformName {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
}

/** A value the plugin could not give falls back instead of failing the whole report. */
async function orElse<T>(read: Promise<T>, fallback: T): Promise<T> {
  try {
    return await read
  } catch {
    return fallback
  }
}

export function createNativeDevice(): DevicePort {
  const platform = nativePlatform()
  return {
    platform,
    async systemInfo(): Promise<SystemInfo> {
      const [info, language, statusBar, insets, app] = await Promise.all([
        Device.getInfo(),
        orElse(Device.getLanguageCode(), { value: navigator.language }),
        orElse(SafeArea.getStatusBarHeight(), null),
        orElse(SafeArea.getSafeAreaInsets(), null),
        orElse(App.getInfo(), null),
      ])
      const safeAreaTop = insets?.insets.top ?? 0
      return {
        platform,
        model: info.model,
        osVersion: `${OS_NAMES[info.platform] ?? info.operatingSystem} ${info.osVersion}`,
        // both in CSS pixels; without the plugin's answer the safe area is the closest measure
        statusBarHeight: statusBar?.statusBarHeight ?? safeAreaTop,
        safeAreaTop,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        language: language.value,
        appVersion: app?.version ?? bundledVersion,
      }
    },
  }
}
