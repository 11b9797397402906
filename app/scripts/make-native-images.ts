// Draws the phone apps' launcher icons and launch pictures (the app's pink mark, as scripts/make-images.mjs draws
// it for the web client) into the Android and iOS projects. Run after changing the design:
//   npx tsx scripts/make-native-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Sharp } from 'sharp'
import { ANDROID_DENSITIES, ANDROID_SPLASH_PORTRAIT } from './native/expected'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res')
const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets')

/** The web view's page colour, which the launch pictures share so the first screen follows without a flash. */
const PAGE_COLOR = '#F7F7F7'

const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ec0"/><stop offset="1" stop-color="#f56093"/></linearGradient></defs>`
/** The white figure of the mark, in a 100 × 100 box centred on (50, 51.5). */
const FIGURE = `
  <circle cx="50" cy="40" r="15" fill="#fff"/>
  <path d="M24 78c4-15 14-23 26-23s22 8 26 23" fill="#fff"/>
  <circle cx="67" cy="63" r="9" fill="#ffe3ec"/>
  <path d="M44 37q6 6 12 0" stroke="#f56093" stroke-width="3" fill="none" stroke-linecap="round"/>`

function svg(size: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${GRADIENT}${body}</svg>`)
}

/** The figure scaled about the box's centre. */
function figure(scale: number): string {
  return `<g transform="translate(50 50) scale(${scale}) translate(-50 -51.5)">${FIGURE}</g>`
}

const squareMark = (size: number) => svg(size, `<rect x="2" y="2" width="96" height="96" rx="24" fill="url(#g)"/>${figure(1)}`)
const roundMark = (size: number) => svg(size, `<circle cx="50" cy="50" r="48" fill="url(#g)"/>${figure(0.86)}`)
// adaptive icon layers: 108 dp squares of which the launcher shows at least the middle 66 dp circle
const adaptiveBackground = (size: number) => svg(size, `<rect width="100" height="100" fill="url(#g)"/>`)
const adaptiveForeground = (size: number) => svg(size, figure(0.56))
// iOS masks the icon itself and wants it opaque
const fullBleedMark = (size: number) => svg(size, `<rect width="100" height="100" fill="url(#g)"/>${figure(0.9)}`)

async function write(file: string, image: Sharp): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  await image.png({ compressionLevel: 9 }).toFile(file)
  console.log(file.slice(appDir.length + 1))
}

/** The mark, `markShare` of the shorter side wide, in the middle of a page-coloured picture. */
async function launchPicture(file: string, width: number, height: number, markShare: number): Promise<void> {
  const markSize = Math.round(Math.min(width, height) * markShare)
  const mark = await sharp(squareMark(markSize)).png().toBuffer()
  const page = sharp({ create: { width, height, channels: 3, background: PAGE_COLOR } })
  await write(file, page.composite([{ input: mark, gravity: 'centre' }]).removeAlpha())
}

for (const [bucket, scale] of Object.entries(ANDROID_DENSITIES)) {
  const launcher = Math.round(48 * scale)
  const layer = Math.round(108 * scale)
  const mipmap = join(androidRes, `mipmap-${bucket}`)
  await write(join(mipmap, 'ic_launcher.png'), sharp(squareMark(launcher)))
  await write(join(mipmap, 'ic_launcher_round.png'), sharp(roundMark(launcher)))
  await write(join(mipmap, 'ic_launcher_background.png'), sharp(adaptiveBackground(layer)).removeAlpha())
  await write(join(mipmap, 'ic_launcher_foreground.png'), sharp(adaptiveForeground(layer)))
  const [width, height] = ANDROID_SPLASH_PORTRAIT[bucket]
  await launchPicture(join(androidRes, `drawable-port-${bucket}`, 'splash.png'), width, height, 0.3)
  await launchPicture(join(androidRes, `drawable-land-${bucket}`, 'splash.png'), height, width, 0.3)
}
// for a configuration no density folder matches
await launchPicture(join(androidRes, 'drawable', 'splash.png'), 480, 320, 0.3)

await write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), sharp(fullBleedMark(1024)).flatten({ background: '#f56093' }).removeAlpha())
// the launch screen fills the screen with this square, so only its middle shows on a phone: the mark stays small
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await launchPicture(join(iosAssets, 'Splash.imageset', name), 2732, 2732, 0.13)
}
