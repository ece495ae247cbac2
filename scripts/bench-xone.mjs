#!/usr/bin/env node
/**
 * npm run bench:xone — builds bench/xone.html with Vite into a temporary directory,
 * serves it on 127.0.0.1 (a free port), opens it in Chromium (phone-sized window) and
 * prints, for the framework and a hand-written Vant screen in the same run:
 * first render of a list at 100 and 1,000 rows, appending a page of 10 rows at each
 * size, and the redraw after one keystroke in a 50-field form, with their ratios.
 *
 * Chromium: CHROMIUM_PATH, else /usr/bin/chromium. Figures only; it asserts nothing.
 *
 * XONE_PROFILE=x (or hand): instead, the first render of 1,000 rows of that side alone, built
 * unminified, under the CPU profiler; prints the functions with the most time of their own and
 * writes the profile to xone.cpuprofile (for the browser's performance panel).
 */
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, extname, resolve, dirname, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
if (!existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium}. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.`)
  process.exit(1)
}

const profile = process.env.XONE_PROFILE === 'x' || process.env.XONE_PROFILE === 'hand' ? process.env.XONE_PROFILE : ''
const out = mkdtempSync(join(tmpdir(), 'xone-bench-'))
const { build } = await import('vite')
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'bench'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  resolve: {
    alias: [{ find: /^@\/utils\/request$/, replacement: join(root, 'bench/stubs/request.ts') }],
  },
  build: {
    outDir: out,
    emptyOutDir: true,
    reportCompressedSize: false,
    minify: !profile,
    rollupOptions: { input: join(root, 'bench/xone.html') },
  },
})

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }
const server = createServer((req, res) => {
  const url = new URL(req.url || '/', 'http://127.0.0.1')
  const rel = normalize(decodeURIComponent(url.pathname === '/' ? '/xone.html' : url.pathname))
  const file = join(out, rel)
  if (!file.startsWith(out + sep)) {
    res.writeHead(403).end()
    return
  }
  try {
    if (!statSync(file).isFile()) throw new Error('not a file')
    res.writeHead(200, { 'content-type': types[extname(file)] || 'application/octet-stream' })
    res.end(readFileSync(file))
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)))
const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port

const { chromium: pw } = await import('playwright-core')
const browser = await pw.launch({ executablePath: chromium, args: ['--no-sandbox'] })
let figures
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  const cdp = profile ? await page.context().newCDPSession(page) : null
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await page.goto(`http://127.0.0.1:${port}/xone.html${profile ? `?only=${profile}` : ''}`, { waitUntil: 'domcontentloaded' })
  await page.waitForFunction(() => /** @type {any} */ (window).__xoneBench?.done, null, { timeout: 240000 })
  const result = await page.evaluate(() => /** @type {any} */ (window).__xoneBench)
  if (result.error) throw new Error(result.error)
  figures = result.figures
  if (cdp) {
    const { profile: prof } = await cdp.send('Profiler.stop')
    writeFileSync(join(root, 'xone.cpuprofile'), JSON.stringify(prof))
    printSelfTimes(prof)
  }
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}

/** the 25 functions with the most samples of their own, with their source places */
function printSelfTimes(prof) {
  const byId = new Map(prof.nodes.map((n) => [n.id, n]))
  const counts = new Map()
  for (const id of prof.samples) counts.set(id, (counts.get(id) ?? 0) + 1)
  const self = new Map()
  for (const [id, n] of counts) {
    const f = byId.get(id).callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + n)
  }
  const total = prof.samples.length
  console.log(`\nCPU profile (${total} samples; written to xone.cpuprofile), most time of their own:`)
  for (const [key, n] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`)
}

/** the framework may cost at most this many times the hand-written screens */
const GOAL_RATIO = 1.2
const pad = (s, n) => String(s).padEnd(n)
const num = (x) => (x < 1 ? x.toFixed(3) : x.toFixed(2)).padStart(9)
console.log(`\nxone benchmark (Chromium, median ms; ratio = framework / hand-written, goal <= ${GOAL_RATIO.toFixed(2)})\n`)
console.log(`${pad('figure', 30)} ${'framework'.padStart(9)} ${'hand'.padStart(9)} ${'ratio'.padStart(7)}`)
for (const f of figures) {
  console.log(`${pad(f.name, 30)} ${num(f.framework)} ${num(f.hand)} ${f.ratio.toFixed(2).padStart(7)}${f.ratio > GOAL_RATIO ? '  (over goal)' : ''}`)
}
const a100 = figures.find((f) => f.name.startsWith('append') && f.name.endsWith(' 100'))
const a1000 = figures.find((f) => f.name.startsWith('append') && f.name.endsWith(' 1000'))
if (a100 && a1000) {
  console.log(`\nappend cost at 1,000 rows / at 100 rows: framework ${(a1000.framework / a100.framework).toFixed(2)}, hand-written ${(a1000.hand / a100.hand).toFixed(2)} (goal: about 1)`)
}
