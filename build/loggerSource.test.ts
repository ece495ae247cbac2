/*
 * Covers the logger path rewrite twice: first the transform hook alone on short strings, then a
 * real Vite build in a temporary directory. The build uses the written-in path as a marker, so
 * finding or missing that string in the output tells whether a module's logger survived tree
 * shaking.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { loggerSourcePositions } from './loggerSource'
import { callHook, type Transformed } from './testing'

const transform = (code: string, id: string) => callHook<Transformed>(loggerSourcePositions({ srcDir: '/app/src' }), 'transform', code, id)
/**
 * Two calls in one module, so a rewrite that stopped after the first would fail.
 */
const code = 'const log = createLogger(import.meta.url)\nconst other = createLogger(import.meta.url)'

describe('loggerSourcePositions', () => {
  it("writes each logger's module path in", () => {
    expect(transform(code, '/app/src/pages/a/b.vue?vue&type=script')?.code).toBe('const log = createLogger("/src/pages/a/b.vue")\nconst other = createLogger("/src/pages/a/b.vue")')
  })

  // Null means no change. `/app/srcx/a.ts` is turned away because the plugin compares against
  // `/app/src/` with its closing slash, and `createLogger("x")` because only the exact
  // `import.meta.url` call is replaced.
  it.each([
    ['a module outside the sources', code, '/app/server/a.ts'],
    ['a directory only starting like the sources', code, '/app/srcx/a.ts'],
    ['a module without a logger', 'createLogger("x")', '/app/src/a.ts'],
  ])('leaves %s alone', (_what, text, id) => {
    expect(transform(text, id)).toBeNull()
  })
})

describe('a logger made at the top of a module', () => {
  it('keeps no module in a bundle that uses none of its bindings', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-logger-'))
    const src = join(root, 'src')
    mkdirSync(src)
    // The temporary modules import the app's real logger by absolute path, so the tests must run
    // from the project's root. `JSON.stringify` supplies the quotes and escapes any backslashes in
    // the path.
    const log = JSON.stringify(join(process.cwd(), 'src/platform/log.ts'))
    // a barrel over a module the entry calls and one it does not, each with its logger
    writeFileSync(join(src, 'called.ts'), `import { createLogger } from ${log}\nconst log = createLogger(import.meta.url)\nexport function called() { log.info('called') }\n`)
    writeFileSync(join(src, 'idle.ts'), `import { createLogger } from ${log}\nconst log = createLogger(import.meta.url)\nexport function idle() { log.info('idle') }\n`)
    writeFileSync(join(src, 'index.ts'), `export { called } from './called'\nexport { idle } from './idle'\n`)
    writeFileSync(join(src, 'main.ts'), `import { called } from './index'\ncalled()\n`)
    try {
      // `configFile: false` keeps the project's own plugins out, and `write: false` returns the
      // chunks in memory. Without minifying, the double-quoted paths searched for below keep their
      // form.
      const out = (await build({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [loggerSourcePositions({ srcDir: src })],
        build: { write: false, minify: false, lib: { entry: join(src, 'main.ts'), formats: ['es'], fileName: 'main' } },
      })) as { output: Array<{ code?: string }> }[] | { output: Array<{ code?: string }> }
      // Vite may return one result or an array of them, so both shapes are accepted.
      const code = (Array.isArray(out) ? out[0] : out).output[0].code ?? ''
      expect(code).toContain('"/src/called.ts"')
      // `idle.ts` is reached through the barrel but `idle` is never called. Its path would still
      // show up if the bundler had to keep the top-level `createLogger` call for possible side
      // effects.
      expect(code).not.toContain('"/src/idle.ts"')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
