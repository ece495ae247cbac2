#!/usr/bin/env node
/**
 * npm run bench:bundle: builds the app (into .tmp/bench-dist, with a manifest) and
 * prints the gzip size of what the home tab loads before its first paint: the
 * entry chunk, its static imports and their CSS, plus the workbench screen's chunk
 * with its static imports and CSS. Also the largest screen chunk, and the report chart
 * screen with what it alone loads (ECharts), which must never be in the home tab's
 * first load. Goal: the home tab's first load at most 150 KB gzip. The service
 * worker's registration code (workbox-window and its caller) sits in that load and
 * is counted in it; the worker itself and its precache are fetched after the page
 * has loaded.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, '.tmp', 'bench-dist')
const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
const GOAL_KB = 150

const r = spawnSync(bin, ['build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)

const manifestPath = [join(out, '.vite', 'manifest.json'), join(out, 'manifest.json')].find(existsSync)
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** the files a chunk needs before it runs: itself, its static imports (recursively) and their CSS */
function closure(key, files = new Set()) {
  const c = manifest[key]
  if (!c || files.has(c.file)) return files
  files.add(c.file)
  for (const css of c.css ?? []) files.add(css)
  for (const imp of c.imports ?? []) closure(imp, files)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// the workbench screen's chunk: its own, or the "home" chunk the build gathers it into
const homeKey =
  Object.keys(manifest).find((k) => k.endsWith('pages/workbench/workbench.vue')) ??
  Object.keys(manifest).find((k) => manifest[k].name === 'home' && manifest[k].file.endsWith('.js'))
const files = closure(entryKey)
if (homeKey) closure(homeKey, files)
// the service worker's library: the entry asks for it once the first screen is drawn, still
// part of the first load, so it is counted
const workboxKey = Object.keys(manifest).find((k) => k.includes('workbox-window'))
if (workboxKey) closure(workboxKey, files)

let js = 0
let css = 0
const rows = []
for (const f of files) {
  const n = gz(f)
  if (f.endsWith('.css')) css += n
  else js += n
  rows.push([n, f])
}
rows.sort((a, b) => b[0] - a[0])
console.log(`\nHome tab first load (${homeKey ?? 'no home screen'}):`)
for (const [n, f] of rows) console.log(`  ${kb(n).padStart(9)}  ${f}`)
const total = js + css
// fonts named by that CSS are not needed for the first paint: the browser fetches one when
// text in it is first drawn (the icon font with the first icon); listed so no byte goes unseen
// (a family's later faces, with a unicode-range of their own, only when a character in that range is drawn)
const fonts = new Map()
const families = new Set()
for (const f of files) {
  if (!f.endsWith('.css')) continue
  for (const face of readFileSync(join(out, f), 'utf8').matchAll(/@font-face\{[^}]*\}/g)) {
    const url = face[0].match(/url\(["']?\/?(assets\/[^"')]+\.(?:woff2?|ttf|otf))["']?\)/)
    if (!url || fonts.has(url[1])) continue
    const family = face[0].match(/font-family:\s*["']?([^;"'}]+)/)?.[1] ?? ''
    fonts.set(url[1], families.has(family) ? `only when a character the ${family} face before it lacks is drawn` : 'when first drawn')
    families.add(family)
  }
}
// a face the page preloads is fetched with the scripts, whatever is drawn: part of the first load
const page = existsSync(join(out, 'index.html')) ? readFileSync(join(out, 'index.html'), 'utf8') : ''
let fontBytes = 0
for (const [f, when] of fonts) {
  if (page.includes(`rel="preload" as="font" type="font/woff2" crossorigin="" href="/${f}"`)) {
    fontBytes += gz(f)
    console.log(`  ${kb(gz(f)).padStart(9)}  ${f} (font, preloaded by the page: counted)`)
  } else console.log(`  (font, fetched ${when}: ${f} ${kb(gz(f))} gzip)`)
}
const registers = [...files].some((f) => f.endsWith('.js') && readFileSync(join(out, f), 'utf8').includes('messageSkipWaiting'))
const library = workboxKey ? manifest[workboxKey].file : null
console.log(`  service worker registration code: ${registers && library ? `in this load, counted (the library ${library} once the first screen is drawn)` : 'NOT in this load'}`)
const all = total + fontBytes
console.log(`  JS ${kb(js)} + CSS ${kb(css)}${fontBytes ? ` + font ${kb(fontBytes)}` : ''} = ${kb(all)} gzip (goal ≤ ${GOAL_KB} KB: ${all / 1024 <= GOAL_KB ? 'met' : 'NOT met'})`)
if (existsSync(join(out, 'sw.js'))) console.log(`  (after the load: the service worker sw.js ${kb(gz('sw.js'))} gzip, with its Workbox runtime)`)

const screens = Object.entries(manifest).filter(([k]) => /^src\/pages\/.*\.vue$/.test(k))
let largest = null
for (const [k, c] of screens) {
  const n = gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0)
  if (!largest || n > largest.n) largest = { k, n }
}
if (largest) console.log(`Largest screen chunk: ${largest.k} ${kb(largest.n)} gzip (its own JS + CSS)`)
console.log(`Screens with their own chunk: ${screens.length}`)

// the report chart screen: its chunk, and what opening it fetches beyond the home tab's first load
const chartKey = Object.keys(manifest).find((k) => k.endsWith('pages/report/chart.vue'))
if (chartKey) {
  const own = closure(chartKey)
  let extra = 0
  for (const f of own) if (!files.has(f)) extra += gz(f)
  const c = manifest[chartKey]
  const self = gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0)
  console.log(`Chart screen chunk: ${chartKey} ${kb(self)} gzip; opening it loads ${kb(extra)} gzip beyond the home tab's first load`)
  // the chart library, fetched once the screen is drawn: what it adds beyond that load
  const libraryKey = Object.keys(manifest).find((k) => k.endsWith('pages/report/echarts.ts'))
  if (libraryKey && !own.has(manifest[libraryKey].file)) {
    let later = 0
    for (const f of closure(libraryKey)) if (!files.has(f) && !own.has(f)) later += gz(f)
    console.log(`Chart library (${libraryKey}), fetched after the chart screen is drawn: ${kb(later)} gzip more`)
  }
}
// ECharts marks each chart's element with this attribute name, a string no minifier renames
const echartsInHome = [...files].filter((f) => f.endsWith('.js') && readFileSync(join(out, f), 'utf8').includes('_echarts_instance_'))
console.log(`ECharts in the home tab's first load: ${echartsInHome.length ? `YES (${echartsInHome.join(', ')})` : 'no'}`)
// the framework's editing parts, loaded when first used: marked by texts of the cell editor and of the
// CRUD engine, which no minifier changes
const editingMarks = { 'cell editor': '暂无选项', 'CRUD engine': '添加成功' }
for (const [part, mark] of Object.entries(editingMarks)) {
  const inHome = [...files].filter((f) => f.endsWith('.js') && readFileSync(join(out, f), 'utf8').includes(mark))
  console.log(`${part[0].toUpperCase()}${part.slice(1)} in the home tab's first load: ${inHome.length ? `YES (${inHome.join(', ')})` : 'no'}`)
}
const editingKey = Object.keys(manifest).find((k) => manifest[k].name === 'editing' && manifest[k].file.endsWith('.js'))
if (editingKey) {
  const later = [...closure(editingKey)].filter((f) => !files.has(f))
  const n = later.reduce((sum, f) => sum + gz(f), 0)
  console.log(`Editing parts, fetched when first used (the home tab: with its first form cell): ${kb(n)} gzip (${later.join(', ')})`)
}

// the page's start-up script, named by the page before the entry (not in the manifest): its
// table of chunks and the first requests of the address's screen
const deep = readdirSync(join(out, 'assets')).find((f) => /^deep-[\w-]+\.js$/.test(f))
if (deep) {
  const br = brotliCompressSync(readFileSync(join(out, 'assets', deep))).length
  console.log(`Start-up script assets/${deep}: ${kb(gz(`assets/${deep}`))} gzip, ${kb(br)} br`)
}
// which screens fetch the editing parts with their own code (the rest only when a form cell asks)
if (editingKey) {
  const editingFile = manifest[editingKey].file
  const withEditing = screens.filter(([k]) => !/\/components\//.test(k) && closure(k).has(editingFile)).map(([k]) => k.replace(/^src\/pages\//, '').replace(/\.vue$/, ''))
  console.log(`Screens fetching the editing parts with their code: ${withEditing.length} (${withEditing.join(', ')})`)
}
