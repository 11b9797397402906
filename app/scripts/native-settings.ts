// Capacitor hook after `cap copy` and `cap sync` (package.json "capacitor:copy:after"): the CLI passes the evaluated
// capacitor.config.ts, whose WeChat settings go into ios/wechat.xcconfig for the iOS build.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { wechatSettingsOf, wechatXcconfig } from './native/wechatSettings'

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
  const config: unknown = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}')
  const file = join(appDir, 'ios', 'wechat.xcconfig')
  try {
    writeFileSync(file, wechatXcconfig(wechatSettingsOf(config)))
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
  console.log('wrote ios/wechat.xcconfig from the WeChat settings')
}
