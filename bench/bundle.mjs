// Gzip sizes of what each screen loads, read from the build's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const SCREENS = {
  welcome: ['src/pages/welcome/welcome.ts', 'src/pages/welcome/welcome.vue'],
  login: ['src/pages/login/login.ts', 'src/pages/login/login.vue'],
  home: ['src/pages/index/home.ts', 'src/pages/index/home.vue'],
  webView: ['src/pages/webView/webView.ts', 'src/pages/webView/webView.vue'],
  contentDetail: ['src/pagesB/content/contentDetail.ts', 'src/pagesB/content/contentDetail.vue'],
}

export function bundleReport(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  const gz = new Map()
  const size = (file) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length)
    return gz.get(file)
  }
  // a chunk with every chunk it imports statically, and their stylesheets
  const closure = (keys, files = new Set()) => {
    for (const key of keys) {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) continue
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      closure(chunk.imports ?? [], files)
    }
    return files
  }
  const sum = (files, ext) => [...files].filter((file) => file.endsWith(ext)).reduce((total, file) => total + size(file), 0)
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  const entry = closure([entryKey])
  const rows = []
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  rows.push({ what: 'entry (main.ts and its static imports)', js: sum(entry, '.js'), css: sum(entry, '.css') })
  for (const [name, keys] of Object.entries(SCREENS)) {
    const own = closure(keys)
    for (const file of entry) own.delete(file)
    rows.push({ what: `screen ${name} (lazy)`, js: sum(own, '.js'), css: sum(own, '.css') })
  }
  const firstScreen = closure([entryKey, ...SCREENS.welcome, ...SCREENS.login])
  const first = { what: 'first screen: login (entry + welcome + login)', js: sum(firstScreen, '.js'), css: sum(firstScreen, '.css') }
  rows.push(first)
  console.log('\nBundle (gzip)')
  for (const row of rows) console.log(`  ${row.what.padEnd(52)} JS ${kb(row.js).padStart(9)}   CSS ${kb(row.css).padStart(8)}`)
  const goals = [
    ['login JS ≤ 60 KB', first.js <= 60 * 1024],
    ['login CSS ≤ 20 KB', first.css <= 20 * 1024],
  ]
  for (const [goal, met] of goals) console.log(`  goal ${goal}: ${met ? 'met' : 'MISSED'}`)
  return { rows, goals }
}
