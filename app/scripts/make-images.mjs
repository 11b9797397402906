// Draws the app's own pictures (logo, start-up picture, sample note pictures) in Chromium and writes them to
// public/static/images. Run after changing a design: node scripts/make-images.mjs
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')
mkdirSync(out, { recursive: true })

/**
 * Family names stand in single quotes because the list is pasted into double-quoted style
 * attributes, where a double quote would end the attribute early.
 */
const font = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif"
/**
 * Carries a viewBox but no width or height: each use adds its size by replacing the opening
 * "<svg", and the drawing scales to it. The tag must therefore keep starting with exactly that
 * text.
 */
const logoMark = `
  <svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ec0"/><stop offset="1" stop-color="#f56093"/></linearGradient></defs>
    <rect width="100" height="100" rx="26" fill="url(#g)"/>
    <circle cx="50" cy="40" r="15" fill="#fff"/>
    <path d="M24 78c4-15 14-23 26-23s22 8 26 23" fill="#fff"/>
    <circle cx="67" cy="63" r="9" fill="#ffe3ec"/>
    <path d="M44 37q6 6 12 0" stroke="#f56093" stroke-width="3" fill="none" stroke-linecap="round"/>
  </svg>`

/**
 * One entry per file: its name, its size in pixels and a complete page that fills that size. The
 * three samples share one layout, so their rows hold only file name, two gradient colours, title
 * and text.
 */
const pictures = [
  { name: 'logo.png', width: 256, height: 256, html: `<body style="margin:0">${logoMark.replace('<svg', '<svg width="256" height="256"')}</body>` },
  {
    name: 'welcome.png',
    width: 750,
    height: 1624,
    html: `<body style="margin:0;width:750px;height:1624px;font-family:${font};background:linear-gradient(180deg,#fff1f6 0%,#ffe0ea 45%,#f7f7f7 100%);display:flex;flex-direction:column;align-items:center;justify-content:center;position:relative;overflow:hidden">
      <div style="position:absolute;width:620px;height:620px;border-radius:50%;background:rgba(245,96,147,.12);top:-160px;right:-220px"></div>
      <div style="position:absolute;width:460px;height:460px;border-radius:50%;background:rgba(255,196,140,.22);bottom:120px;left:-200px"></div>
      ${logoMark.replace('<svg', '<svg width="220" height="220"')}
      <div style="margin-top:56px;font-size:72px;font-weight:700;color:#2d2d2d;letter-spacing:4px">Tavelin</div>
      <div style="margin-top:24px;font-size:36px;color:#8a6f79;letter-spacing:6px">孕育路上 · AI 陪你一起</div>
      <div style="position:absolute;bottom:96px;font-size:26px;color:#b08a98">备孕 · 怀孕 · 育儿</div>
    </body>`,
  },
  ...[
    ['sample-1.png', '#ffd6e4', '#ffb3cb', '早餐', '鸡蛋 · 牛奶 · 全麦面包'],
    ['sample-2.png', '#d9f2e6', '#a8e0c4', '午餐', '一拳主食 · 一掌心鱼肉'],
    ['sample-3.png', '#fff0cc', '#ffd98a', '加餐', '水果 · 一小把坚果'],
  ].map(([name, from, to, title, text]) => ({
    name,
    width: 750,
    height: 840,
    html: `<body style="margin:0;width:750px;height:840px;font-family:${font};background:linear-gradient(160deg,${from},${to});display:flex;flex-direction:column;align-items:center;justify-content:center">
      <div style="width:420px;height:420px;border-radius:50%;background:rgba(255,255,255,.55);display:flex;align-items:center;justify-content:center;font-size:120px;font-weight:700;color:#5b4550">${title}</div>
      <div style="margin-top:48px;font-size:40px;color:#5b4550">${text}</div>
    </body>`,
  })),
]

/**
 * playwright-core brings no browser of its own, so an installed one is looked up in the shell. If
 * neither name is found, the command exits non-zero and execSync throws before anything is drawn;
 * trim drops the newline the shell prints.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  for (const picture of pictures) {
    // A screenshot covers just the viewport by default, so the viewport's size becomes the
    // picture's: welcome.png comes out at 750 × 1624.
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } })
    await page.setContent(picture.html)
    // The logo's rounded corners leave page showing, which has to be transparent rather than
    // white; the other pages paint a gradient over their full area.
    await page.screenshot({ path: join(out, picture.name), omitBackground: picture.name === 'logo.png' })
    await page.close()
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind; the error still ends
  // the script before the success line.
  await browser.close()
}
console.log(`wrote ${pictures.length} pictures to ${out}`)
