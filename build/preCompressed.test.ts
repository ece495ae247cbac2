/*
 * Plays a finished build by writing files into a temporary output directory and calling the
 * plugin's two hooks by hand. `configResolved` has to run before `closeBundle`, because it sets
 * the directory that the second hook walks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { preCompressed } from './preCompressed'
import { callHook } from './testing'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-brotli-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('preCompressed', () => {
  it('writes a Brotli file beside each built text file of 1 KB or more, also in sub-directories', () => {
    const out = join(root, 'out')
    mkdirSync(join(out, 'assets'), { recursive: true })
    // 34 bytes repeated 40 times make 1360, above the 1024-byte limit.
    const big = 'console.log("a line of the app");\n'.repeat(40)
    // `small.js` fails on size alone and `pic.png` on its extension alone, as it holds the same
    // large text as the scripts.
    const files: Record<string, string> = { 'index.html': big, 'assets/a.js': big, 'assets/a.css': big, 'assets/small.js': 'x', 'assets/pic.png': big }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text)
    const plugin = preCompressed()
    callHook(plugin, 'configResolved', { root, build: { outDir: 'out' } })
    callHook(plugin, 'closeBundle')
    for (const name of ['index.html', 'assets/a.js', 'assets/a.css']) expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`))).toString()).toBe(big)
    for (const name of ['assets/small.js', 'assets/pic.png']) expect(existsSync(join(out, `${name}.br`))).toBe(false)
  })

  // Listing a directory that does not exist would throw, so the hook has to check for it first.
  it('does nothing when the build wrote no directory', () => {
    const plugin = preCompressed()
    callHook(plugin, 'configResolved', { root, build: { outDir: 'missing' } })
    expect(() => callHook(plugin, 'closeBundle')).not.toThrow()
  })
})
