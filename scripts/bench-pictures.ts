/**
 * npm run bench:pictures: the picture bytes a first visit fetches, on the screens
 * with the most pictures (the home tab and the car list), in Chromium as a phone
 * (390 x 844 CSS px at 3x, and Lighthouse's 412 x 823 at 1.75x), against the stand-in
 * serving the built app (built first when stale) over a fresh demo database whose
 * shipped pictures' variants are made before the visits. Prints, per screen and
 * phone, the pictures fetched, their bytes and the largest one; the goal: no car
 * row fetches a picture wider than the variant its drawn size needs (480 px at 3x).
 * PIX_DIST: serve another build (an absolute path; no build step), to compare two
 * builds. Chromium: $CHROMIUM_PATH or /usr/bin/chromium.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app'
import { warmVariants } from '../server/core/pictures'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = process.env.PIX_DIST || join(root, 'dist')
const SCREENS: Array<[label: string, path: string, ready: string]> = [
  ['home tab', '/', '.car-row img'],
  ['car list', '/#/pages/car/cars', '.car-row img'],
]
const PHONES = [
  { label: '390x844@3', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { label: '412x823@1.75', viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 },
]

if (!process.env.PIX_DIST && (buildState(root) as { stale: boolean }).stale) {
  console.log('Building the app...')
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-pix-'))
const server = await buildServer({ dataDir, host: '127.0.0.1', port: 0, staticDir, warmPictures: false, settings: { printCodes: false } })
await warmVariants(server.app.ctx.pictures.places, server.app.ctx.pictures.jobs)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

try {
  console.log(`Picture bytes of a first visit against ${server.url} (server's own shipped pictures and their variants)`)
  for (const phone of PHONES) {
    for (const [label, path, ready] of SCREENS) {
      const context = await browser.newContext({ viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
      const page = await context.newPage()
      const pictures: Array<{ url: string; bytes: number }> = []
      page.on('response', (res) => {
        if (res.request().resourceType() !== 'image' || res.status() !== 200) return
        res.body().then(
          (b) => pictures.push({ url: new URL(res.url()).pathname, bytes: b.length }),
          () => undefined,
        )
      })
      await page.goto(server.url + path)
      await page.waitForSelector(ready)
      await page.waitForLoadState('networkidle')
      const total = pictures.reduce((n, p) => n + p.bytes, 0)
      const largest = pictures.reduce((a, p) => (p.bytes > a.bytes ? p : a), { url: '-', bytes: 0 })
      const rowPictures = pictures.filter((p) => p.url.startsWith('/media/cars/') || p.url.startsWith('/files/'))
      const fullSize = rowPictures.filter((p) => !/\.w(240|480)\.webp$/.test(p.url))
      console.log(
        `  ${label.padEnd(9)} ${phone.label.padEnd(13)} ${String(pictures.length).padStart(3)} pictures  ${kib(total).padStart(10)}  largest ${largest.url} (${kib(largest.bytes)})`,
      )
      console.log(`  ${''.padEnd(23)} car photos ${rowPictures.length}, of them wider than a row needs: ${fullSize.length}${fullSize.length ? ' (NOT met)' : ' (met)'}`)
      await context.close()
    }
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
