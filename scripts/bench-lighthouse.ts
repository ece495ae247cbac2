/**
 * npm run bench:lighthouse: Lighthouse (mobile, simulated slow 4G, the package's
 * defaults) against the stand-in server as `npm start` runs it, serving the built
 * app from dist/ (built first when stale) with a fresh demo database on a free
 * loopback port. Prints, per screen, the performance score, the largest and first
 * contentful paint and the total blocking time of a first visit (storage and cache
 * cleared, Lighthouse's default); for the home tab also of a repeat visit (the
 * storage, the HTTP cache and the service worker of a first visit kept). Then the
 * browser's own installability check of the web app manifest and service worker.
 * Goals: home tab performance at least 0.97 and its largest paint at most 1.8 s.
 * Chromium: $CHROMIUM_PATH or /usr/bin/chromium. Runs: LH_RUNS (default 3, median).
 * LH_SCREENS: a comma-separated list of screen labels to measure (default all);
 * LH_REPEAT=0 leaves out the repeat visit and the installability check; LH_DIST: serve
 * another build (an absolute path; no build step), to compare two builds in the same minutes.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { installabilityErrors } from '../e2e/installability'
import { buildServer } from '../server/app'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3)
const SCREENS: Array<[label: string, path: string]> = [
  ['home tab', '/'],
  ['sign-in', '/#/pages/login/login'],
  ['dictionary list', '/#/pages/base/dictionaries'],
]
const GOAL = { performance: 0.97, lcpMs: 1800 }
const only = (process.env.LH_SCREENS ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const screens = only.length ? SCREENS.filter(([label]) => only.includes(label)) : SCREENS
const withRepeat = process.env.LH_REPEAT !== '0'
const staticDir = process.env.LH_DIST || join(root, 'dist')

if (!process.env.LH_DIST && (buildState(root) as { stale: boolean }).stale) {
  console.log('Building the app...')
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const r = spawnSync(bin, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
const server = await buildServer({ dataDir, host: '127.0.0.1', port: 0, staticDir, settings: { printCodes: false } })
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Figures {
  performance: number
  lcp: number
  fcp: number
  tbt: number
  lcpElement: string
}

/** One Lighthouse run of a fresh browser; with `repeat`, a first visit first, then the measured one. */
async function measure(url: string, repeat = false): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const run = async (keep: boolean) => {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keep })
      if (!result?.lhr) throw new Error('Lighthouse gave no result')
      return result.lhr
    }
    if (repeat) await run(false)
    const lhr = await run(repeat)
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items
    return {
      performance: Number(lhr.categories.performance?.score ?? NaN),
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
    }
  } finally {
    chrome.kill()
  }
}

function report(label: string, runs: Figures[]): { perf: number; lcp: number } {
  const perf = median(runs.map((r) => r.performance))
  const lcp = median(runs.map((r) => r.lcp))
  console.log(
    `  ${label.padEnd(22)} performance ${perf.toFixed(2)}  LCP ${(lcp / 1000).toFixed(2)} s  FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s  TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`,
  )
  const el = runs.find((r) => r.lcp === lcp)?.lcpElement
  if (el) console.log(`  ${''.padEnd(22)} largest paint: ${el.slice(0, 110)}`)
  return { perf, lcp }
}

try {
  console.log(`Lighthouse ${RUNS} run(s) per screen against ${server.url} (mobile, simulated slow 4G); median shown`)
  for (const [label, path] of screens) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(server.url + path))
    const { perf, lcp } = report(label, runs)
    if (path === '/') {
      console.log(`  ${''.padEnd(22)} goal: performance ≥ ${GOAL.performance} and LCP ≤ ${GOAL.lcpMs / 1000} s: ${perf >= GOAL.performance && lcp <= GOAL.lcpMs ? 'met' : 'NOT met'}`)
      if (!withRepeat) continue
      const again: Figures[] = []
      for (let i = 0; i < RUNS; i++) again.push(await measure(server.url + path, true))
      report(`${label}, repeat visit`, again)
    }
  }
  if (withRepeat) {
    const errors = await installabilityErrors(server.url + '/', chromePath)
    console.log(`Installability (manifest and service worker): ${errors.length ? 'NOT installable: ' + errors.join(', ') : 'installable, no errors'}`)
  }
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
