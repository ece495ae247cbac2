/*
 * Gives the page hook a real icon file in a temporary public directory, made anew for each test
 * and removed after it, and compares the resulting head exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pageExtrasLater } from './pageExtrasLater'
import { callHook } from './testing'

let publicDir: string
beforeEach(() => {
  publicDir = mkdtempSync(join(tmpdir(), 'lumora-public-'))
})
afterEach(() => rmSync(publicDir, { recursive: true, force: true }))

describe('pageExtrasLater', () => {
  it('drops the manifest link and writes the favicon into the page', () => {
    mkdirSync(join(publicDir, 'static'))
    writeFileSync(join(publicDir, 'static/icon.png'), Buffer.from([1, 2, 3]))
    const page = '<head>\n    <link rel="icon" type="image/png" href="/static/icon.png">\n    <link rel="manifest" href="/manifest.webmanifest">\n</head>'
    // Bytes 1, 2, 3 are `AQID` in base64. The manifest link goes together with the line break and
    // indent before it, so no blank line is left.
    expect(callHook<string>(pageExtrasLater(publicDir), 'transformIndexHtml', page)).toBe('<head>\n    <link rel="icon" type="image/png" href="data:image/png;base64,AQID">\n</head>')
  })
})
