/** Shared by the start and e2e scripts: whether dist/ is older than the app sources. */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What a build of the app is made from. */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package.json']

/** The newest modification time under a path (0 when it does not exist); node_modules and dot entries are skipped. */
export function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    max = Math.max(max, newest(join(path, entry)))
  }
  return max
}

/** When dist/ was built (0: never) and whether the sources changed since. */
export function buildState(root) {
  const builtAt = newest(join(root, 'dist', 'index.html'))
  const sourcesAt = Math.max(...APP_SOURCES.map((p) => newest(join(root, p))))
  return { builtAt, stale: !builtAt || builtAt < sourcesAt }
}
