// Gzip sizes of what each screen loads, read from the build's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Captures the root and the folder path below it, however deep: `src/pagesB/a/b/x.vue` gives
 * `pagesB` and `a/b`.
 */
const SCREEN_MODULE = /^src\/(pages|pagesB)\/(.+)\/[^/]+\.(ts|vue)$/

/** Each screen's lazily loaded modules (its model and its view), by route folder. */
function screensOf(manifest) {
  const screens = {}
  for (const [key, chunk] of Object.entries(manifest)) {
    const match = SCREEN_MODULE.exec(key)
    // Keeps only modules loaded through a dynamic import; a file in a screen's folder that is
    // merely imported statically gets no entry of its own.
    if (!match || !chunk.isDynamicEntry) continue
    const name = `${match[1]}/${match[2]}`
    ;(screens[name] ??= []).push(key)
  }
  return screens
}

export function bundleReport(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  const gz = new Map()
  const size = (file) => {
    // Chunks shared by several screens are compressed once and then served from the map.
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length)
    return gz.get(file)
  }
  // a chunk with every chunk it imports statically, and their stylesheets
  const closure = (keys, files = new Set()) => {
    for (const key of keys) {
      const chunk = manifest[key]
      // `files` is both the result and the record of visits, so shared chunks count once and
      // circular imports end. Dynamic imports are not followed.
      if (!chunk || files.has(chunk.file)) continue
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      closure(chunk.imports ?? [], files)
    }
    return files
  }
  const sum = (files, ext) => [...files].filter((file) => file.endsWith(ext)).reduce((total, file) => total + size(file), 0)
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  const SCREENS = screensOf(manifest)
  const entry = closure([entryKey])
  const rows = []
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  rows.push({ what: 'entry (main.ts and its static imports)', js: sum(entry, '.js'), css: sum(entry, '.css') })
  for (const [name, keys] of Object.entries(SCREENS)) {
    const own = closure(keys)
    // The entry is loaded already, so a row shows only what the screen adds. A chunk shared by two
    // screens counts in both rows, so rows don't add up to a total.
    for (const file of entry) own.delete(file)
    rows.push({ what: `screen ${name} (lazy)`, js: sum(own, '.js'), css: sum(own, '.css') })
  }
  // One closure over all three, so shared files count once. Both screens must be in the manifest,
  // as spreading undefined throws.
  const firstScreen = closure([entryKey, ...SCREENS['pages/welcome'], ...SCREENS['pages/login']])
  const first = { what: 'first screen: login (entry + welcome + login)', js: sum(firstScreen, '.js'), css: sum(firstScreen, '.css') }
  rows.push(first)
  console.log('\nBundle (gzip)')
  for (const row of rows) console.log(`  ${row.what.padEnd(52)} JS ${kb(row.js).padStart(9)}   CSS ${kb(row.css).padStart(8)}`)
  // Limits are in bytes, 60 * 1024 = 61440 for the script, and are compared before `kb` rounds the
  // figures for print.
  const goals = [
    ['login JS ≤ 60 KB', first.js <= 60 * 1024],
    ['login CSS ≤ 20 KB', first.css <= 20 * 1024],
  ]
  for (const [goal, met] of goals) console.log(`  goal ${goal}: ${met ? 'met' : 'MISSED'}`)
  return { rows, goals }
}
