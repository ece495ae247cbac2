#!/usr/bin/env node
/** npm test: the unit tests (vitest run), then the end-to-end tests (npm run e2e). */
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
process.exit(run(process.execPath, [join(root, 'scripts', 'e2e.mjs')]))
