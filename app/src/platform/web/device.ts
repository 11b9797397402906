// Device and system information as a browser can tell it.
import type { DevicePort, SystemInfo } from '../ports'
import { version as appVersion } from '../../../package.json'

interface UserAgentData {
  platform?: string
  mobile?: boolean
}

const OS_PATTERNS: Array<[RegExp, string]> = [
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
  [/HarmonyOS ([\d.]+)/, 'HarmonyOS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
]

/** "Android 14", "iOS 17.4", or the platform's name alone when the agent text names no version. */
export function osVersionFrom(userAgent: string, fallback: string): string {
  for (const [pattern, name] of OS_PATTERNS) {
    const match = pattern.exec(userAgent)
    if (match) return `${name} ${match[1].replace(/_/g, '.')}`
  }
  return fallback
}

/** The phone model where the agent text names one (Android), otherwise the platform's name. */
export function modelFrom(userAgent: string, fallback: string): string {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent)
  if (android && android[1].trim() !== 'K') return android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent)
  return apple ? apple[1] : fallback
}

/** The safe-area inset at the top of the page, read through a probe that CSS lays out with env(). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : 0
}

export function createWebDevice(): DevicePort {
  return {
    platform: 'web',
    systemInfo(): Promise<SystemInfo> {
      const agentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData
      const platformName = agentData?.platform || navigator.platform || 'web'
      return Promise.resolve({
        platform: 'web',
        model: modelFrom(navigator.userAgent, platformName),
        osVersion: osVersionFrom(navigator.userAgent, platformName),
        // a browser draws no status bar inside the page
        statusBarHeight: 0,
        safeAreaTop: safeAreaTop(),
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        language: navigator.language,
        appVersion,
      })
    },
  }
}
