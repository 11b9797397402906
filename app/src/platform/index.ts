// Picks the platform: the native bridge inside the phone app, the browser otherwise.
import type { Platform, PlatformOptions } from './ports'
import { createWebPlatform } from './web'

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function isNativeApp(): boolean {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true
}

/** The origin the app's page was served from: where the service and the static pages are unless configured. */
export function pageOrigin(): string {
  return window.location.origin
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativeApp()) {
    const { createNativePlatform } = await import('./native')
    // the phone talks to WeChat itself: the browser's demo stand-in is not needed
    return createNativePlatform()
  }
  return createWebPlatform(options)
}
