#!/usr/bin/env node
/**
 * npm run e2e:webkit / e2e:firefox: the engine journeys (e2e/engines/) in WebKit
 * (WebKitGTK's WebDriver under Xvfb) or Firefox ESR (WebDriver BiDi). Makes sure
 * the Debian packages are there (installed with apt when missing and we run as
 * root on Debian; otherwise this stops and prints the command), builds the app
 * when dist/ is stale, then runs e2e/engines/run.ts. Extra arguments pick
 * journeys by words of their names. Never downloads a browser.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1

/** what each engine needs: the files that must be there and the Debian packages that bring them */
const NEEDS = {
  webkit: { files: ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'], packages: ['webkit2gtk-driver', 'xvfb', 'fonts-wqy-microhei'] },
  firefox: { files: [process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'], packages: ['firefox-esr', 'fonts-wqy-microhei'] },
}

const engine = process.argv[2]
const need = NEEDS[engine]
if (!need) {
  console.error('usage: e2e-engine.mjs webkit|firefox [words]')
  process.exit(2)
}
if (need.files.some((f) => !existsSync(f))) {
  const apt = `apt-get install -y ${need.packages.join(' ')}`
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const debian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')
  if (!(isRoot && debian)) {
    console.error(`${engine}: ${need.files.join(', ')} missing. Install (Debian, as root): apt-get update && ${apt}`)
    process.exit(1)
  }
  console.log(`${engine}: installing ${need.packages.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', ...need.packages], { env }) !== 0) {
    console.error(`Installing failed. Run as root: apt-get update && ${apt}`)
    process.exit(1)
  }
}
if (buildState(root).stale) {
  console.log('Building the app for the end-to-end tests...')
  if (run(bin('vite'), ['build']) !== 0) {
    console.error('vite build failed')
    process.exit(1)
  }
}
process.exit(run(bin('tsx'), [join('e2e', 'engines', 'run.ts'), engine, ...process.argv.slice(3)]))
