#!/usr/bin/env node
/**
 * npm run e2e: makes sure Chromium is there, builds the app when dist/ is stale,
 * then runs Playwright. Extra arguments go to `playwright test`.
 *
 * Chromium: $CHROMIUM_PATH or /usr/bin/chromium. When it is missing and we run as
 * root on Debian, it is installed with apt (chromium, fonts-wqy-microhei);
 * otherwise this stops and prints the command to run. It never skips the tests.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const APT = 'apt-get install -y chromium fonts-wqy-microhei'

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status ?? 1
}

function chromium() {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (existsSync(p)) return p
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const debian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  if (!process.env.CHROMIUM_PATH && isRoot && debian) {
    console.log(`Chromium not found at ${p}: installing it (${APT})`)
    if (run('apt-get', ['update']) !== 0 || run('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0) {
      console.error(`Installing Chromium failed. Run as root: apt-get update && ${APT}`)
      process.exit(1)
    }
    if (existsSync(p)) return p
  }
  console.error(`Chromium was not found at ${p}. The end-to-end tests need it.`)
  console.error(`Install it (Debian, as root): apt-get update && ${APT}`)
  console.error('or point CHROMIUM_PATH at a Chromium binary.')
  process.exit(1)
}

const exe = chromium()
if (buildState(root).stale) {
  console.log('Building the app for the end-to-end tests...')
  if (run(bin('vite'), ['build']) !== 0) {
    console.error('vite build failed')
    process.exit(1)
  }
}
process.exit(run(bin('playwright'), ['test', ...process.argv.slice(2)], { env: { PW_OUTPUT_DIR: join('test-results', `run-${Date.now()}-${process.pid}`), ...process.env, CHROMIUM_PATH: exe } }))
