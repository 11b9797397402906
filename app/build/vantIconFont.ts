// Vant's icon stylesheet carries its font as a 45 KB base64 data URL, which would sit in the CSS of every screen
// that shows a notice. This moves the font into a file of its own, fetched only when an icon is drawn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_DATA_URL = /data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/
// the whole `src` of the icon font-face: the data URL and a fallback on a foreign CDN, which is dropped too
const FONT_SRC = /src:url\(["']?data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+["']?\)[^;}]*/

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'tavelin:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const match = FONT_DATA_URL.exec(code)
      if (!match) return null
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
