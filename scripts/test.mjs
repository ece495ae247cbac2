#!/usr/bin/env node
/** npm test: the unit tests (vitest run), the end-to-end tests in Chromium (npm run e2e), then the engine journeys in WebKit and Firefox. */
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1

const unit = run(bin('vitest'), ['run'])
if (unit !== 0) {
  console.error('Unit tests failed.')
  process.exit(unit)
}
const chromium = run(process.execPath, [join(root, 'scripts', 'e2e.mjs')])
// every engine runs even when one fails, so one run shows all that differs
const engines = ['webkit', 'firefox'].map((engine) => run(process.execPath, [join(root, 'scripts', 'e2e-engine.mjs'), engine]))
process.exit([chromium, ...engines].find((s) => s !== 0) ?? 0)
