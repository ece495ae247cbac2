/*
 * Checks the plugin that moves the kit's inline icon font into files of its own, by calling its
 * hooks directly and looking at both the returned CSS and the font files written. Each test gets a
 * fresh temporary directory, used as the font folder or its parent and as the root of the
 * pretended stylesheet path, so relative URLs can be predicted. One group feeds a tiny handmade
 * stylesheet, another the installed kit's real one with a list of icons to keep. The range helpers
 * and the preload tag are tested apart, without any font data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { convert } from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { splitRanges, unicodeRange, vantIconFontLocal } from './vantIconFont'
import { vantIconCodes } from './vantIconNames'
import { VANT_ES } from './vantParts'
import { callHook, type Transformed } from './testing'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-icon-font-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const font = Buffer.from('woff2 bytes')
/**
 * The plugin works by regular expressions, so this rule carries what they look for: a base64 woff2
 * URL, `font-display:auto` and an alicdn woff source after a comma.
 */
const css =
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
  `src:url("data:font/woff2;charset=utf-8;base64,${font.toString('base64')}") format("woff2"),url(https://at.alicdn.com/t/c/font.woff?t=1) format("woff")}.van-icon{color:red}`

describe('vantIconFontLocal', () => {
  it('writes the inline font to its own file, points the stylesheet at it, lets icons wait with a fallback and drops the outside fallback', async () => {
    const fontDir = join(dir, 'cache')
    const plugin = vantIconFontLocal({ fontDir })
    // The plugin cuts the id at `?` before taking its directory, so `?used` must not disturb the
    // result. From `node_modules/vant/es/icon` four steps up reach `dir`, hence
    // `../../../../cache/`.
    const out = await callHook<Promise<Transformed>>(plugin, 'transform', css, join(dir, 'node_modules/vant/es/icon/index.css') + '?used')
    expect(readFileSync(join(fontDir, 'vant-icon.woff2'))).toEqual(font)
    expect(out?.code).toBe(
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
        'src:url("../../../../cache/vant-icon.woff2") format("woff2")}.van-icon{color:red}',
    )
  })

  it.each([
    ['a stylesheet of another library', css, '/app/node_modules/other/index.css'],
    ['a kit stylesheet without the font', '.van-button{color:red}', '/app/node_modules/vant/es/button/index.css'],
  ])('leaves %s alone', async (_what, code, id) => {
    // The first row carries the font but its id has no `vant/`; the second passes the id test and
    // comes out equal to its input. Both end in null, which tells Vite the module is unchanged.
    expect(await callHook<Promise<Transformed>>(vantIconFontLocal({ fontDir: dir }), 'transform', code, id)).toBeNull()
  })
})

/** The characters a woff2 font has glyphs for. */
async function charactersOf(woff2: Buffer): Promise<number[]> {
  // HarfBuzz reads sfnt data, not compressed woff2, so the font is unpacked first.
  return [...new Face(new Blob(await convert(woff2, 'sfnt'))).collectUnicodes()].sort((a, b) => a - b)
}

/** The characters a `unicode-range` value covers. */
function inRange(range: string): (code: number) => boolean {
  const runs = range.split(',').map((r) => r.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16)))
  // `U+E1-E3` was parsed to [0xE1, 0xE3] and `U+9` to [9]; the default `b = a` makes the latter a
  // run of one.
  return (code) => runs.some(([a, b = a]) => code >= a && code <= b)
}

describe('vantIconFontLocal with the icons to keep', () => {
  const vantCss = readFileSync(join(VANT_ES, 'icon/index.css'), 'utf8')
  const codes = vantIconCodes(vantCss)
  const kept = ['arrow', 'cross', 'search']

  it('draws the kept icons from a font of their glyphs alone, every other icon from the whole font', async () => {
    const fontDir = join(dir, 'cache')
    const id = join(dir, 'node_modules/vant/es/icon/index.css')
    const out = (await callHook<Promise<Transformed>>(vantIconFontLocal({ fontDir, keep: kept }), 'transform', vantCss, id))!.code
    const whole = readFileSync(join(fontDir, 'vant-icon.woff2'))
    const used = readFileSync(join(fontDir, 'vant-icon-used.woff2'))
    expect(await charactersOf(used)).toEqual(kept.map((n) => codes.get(n)!).sort((a, b) => a - b))
    // The whole font must stay uncut beside the subset. Both size bounds are loose, so a kit
    // update with a few more icons does not break them.
    expect((await charactersOf(whole)).length).toBeGreaterThan(200)
    expect(used.length).toBeLessThan(whole.length / 5)

    const faces = [...out.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1])
    expect(faces).toHaveLength(2)
    // The plugin writes the kept face first and the rest after it; this destructuring relies on
    // that order.
    const [usedFace, wholeFace] = faces
    expect(usedFace).toContain('src:url("../../../../cache/vant-icon-used.woff2") format("woff2")')
    expect(wholeFace).toContain('src:url("../../../../cache/vant-icon.woff2") format("woff2")')
    for (const f of faces) expect(f).toMatch(/font-family:vant-icon;.*font-display:swap/)
    expect(out).not.toContain('base64')
    const usedRange = inRange(usedFace.match(/unicode-range:([^;}]+)/)![1])
    const wholeRange = inRange(wholeFace.match(/unicode-range:([^;}]+)/)![1])
    // each icon of the font is drawn by exactly one face: the kept ones by the small one
    for (const [name, code] of codes) {
      // The name is part of the compared tuple so that a failure tells which icon both faces draw,
      // or neither.
      expect([name, usedRange(code), wholeRange(code)]).toEqual([name, kept.includes(name), !kept.includes(name)])
    }
  })

  it('fails the build on a name that is not an icon of the font', async () => {
    const plugin = vantIconFontLocal({ fontDir: dir, keep: ['arrow', 'no-such-icon'] })
    // The hook is async, so its throw arrives as a rejected promise.
    await expect(callHook<Promise<Transformed>>(plugin, 'transform', vantCss, join(dir, 'vant/es/icon/index.css'))).rejects.toThrow('no-such-icon')
  })
})

describe('unicode ranges of the kept characters and of the others', () => {
  // In the first row 1 opens a rest run, 2 a kept run that 3 extends, 5 a new rest run that 6
  // extends, and 9 another kept run. In the second, 0x20 comes right after 0x10 among the font's
  // characters, so one run spans both and the gap between them.
  it.each([
    ['runs broken by the other kind', [1, 2, 3, 5, 6, 9], [2, 3, 9], 'U+2-3,U+9', 'U+1,U+5-6'],
    ['a gap the font has no glyph for joins a run', [0x10, 0x20, 0x30, 0x40], [0x10, 0x20], 'U+10-20', 'U+30-40'],
    ['everything kept', [7, 8], [7, 8], 'U+7-8', ''],
    ['unsorted, repeated', [0xe6, 0xe1, 0xe6, 0xe3], [0xe6], 'U+E6', 'U+E1-E3'],
  ])('%s', (_what, all, kept, keptRange, restRange) => {
    const r = splitRanges(all, new Set(kept))
    expect([unicodeRange(r.kept), unicodeRange(r.rest)]).toEqual([keptRange, restRange])
  })
})

describe('the page asks for the kept icons font with its scripts', () => {
  const asset = (fileName: string) => ({ type: 'asset', fileName })
  const chunk = (fileName: string) => ({ type: 'chunk', fileName })
  // The handler reads nothing but `bundle` from its context, so a bare object will do.
  const tags = (keep: string[] | undefined, bundle?: Record<string, unknown>) =>
    callHook<unknown>(vantIconFontLocal({ fontDir: dir, keep }), 'transformIndexHtml', '<html></html>', { bundle })

  it('preloads the kept icons face, not the whole font', () => {
    // The whole font comes before the kept one, so a looser match on the file name would pick the
    // wrong asset.
    const bundle = { a: chunk('assets/index-x.js'), b: asset('assets/vant-icon-Q1.woff2'), c: asset('assets/vant-icon-used-Z9.woff2') }
    expect(tags(['arrow'], bundle)).toEqual([
      { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: '/assets/vant-icon-used-Z9.woff2' }, injectTo: 'head' },
    ])
  })

  it.each([
    ['no icons are kept (the whole font only, fetched when an icon draws)', undefined, { b: asset('assets/vant-icon-Q1.woff2') }],
    ['the bundle has no kept face', ['arrow'], { b: asset('assets/vant-icon-Q1.woff2') }],
    ['the page is served by the development server (no bundle)', ['arrow'], undefined],
  ])('adds nothing when %s', (_what, keep, bundle) => {
    expect(tags(keep, bundle)).toBeUndefined()
  })
})
