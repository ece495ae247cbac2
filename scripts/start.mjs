#!/usr/bin/env node
/**
 * npm start [-- --reset --port N ...]: builds the app with vite when dist is
 * missing or older than its sources, then runs the stand-in server with tsx.
 */
import { spawn, spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const { builtAt, stale } = buildState(root)
if (stale) {
  console.log(builtAt ? 'The app sources changed: building the app...' : 'Building the app...')
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    if (!builtAt) {
      console.error('vite build failed and there is no earlier build; not starting the server.')
      process.exit(build.status ?? 1)
    }
    console.error('vite build failed; serving the earlier build in dist/.')
  }
}

const child = spawn(bin('tsx'), [join(root, 'server', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
