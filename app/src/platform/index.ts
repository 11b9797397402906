// Picks the platform: the native bridge inside the phone app, the browser otherwise.
import type { Platform, PlatformOptions } from './ports'
import { createWebPlatform } from './web'

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function isNativeApp(): boolean {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativeApp()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(options)
  }
  return createWebPlatform(options)
}
