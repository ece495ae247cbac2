import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { vantIconCodes } from './vantIconNames'

/** `U+E601-E603,U+E605`: the characters as CSS `unicode-range` runs. */
export function unicodeRange(runs: ReadonlyArray<readonly [number, number]>): string {
  const hex = (n: number) => n.toString(16).toUpperCase()
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',')
}

/**
 * The font's characters as runs of kept ones and of the others: a run goes on over the
 * characters the font has no glyph for, so the two ranges are short and never overlap.
 */
export function splitRanges(all: Iterable<number>, kept: ReadonlySet<number>): { kept: [number, number][]; rest: [number, number][] } {
  const out = { kept: [] as [number, number][], rest: [] as [number, number][] }
  let last: boolean | undefined
  for (const code of [...new Set(all)].sort((a, b) => a - b)) {
    const isKept = kept.has(code)
    const runs = isKept ? out.kept : out.rest
    if (last === isKept) runs[runs.length - 1][1] = code
    else runs.push([code, code])
    last = isKept
  }
  return out
}

function writeIfChanged(file: string, bytes: Buffer) {
  if (existsSync(file) && readFileSync(file).equals(bytes)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
}

/**
 * Vant's icon font: its CSS carries the font inline (base64 woff2, ~25 KB) and names a CDN
 * fallback. The font is written as a file of its own (in `fontDir`) and the CSS points at it,
 * so the stylesheet stays small and the browser fetches the font (from our own host) only
 * when an icon is first drawn; the CDN fallback is dropped so nothing is fetched from outside.
 *
 * With `keep` (icon names), the face the icons draw with holds those glyphs alone
 * (`vant-icon-used.woff2`, cut by harfbuzz through `subset-font`), its `unicode-range` their
 * characters; a second face of the same family serves every other character of the font from
 * the whole font, which the browser fetches only when such a character is drawn. A name that
 * is not one of the font's icons fails the build.
 */
export function vantIconFontLocal(o: { fontDir: string; keep?: readonly string[] }): Plugin {
  const fullFile = join(o.fontDir, 'vant-icon.woff2')
  const usedFile = join(o.fontDir, 'vant-icon-used.woff2')
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  const face = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
  // one subset per font and list, however many times the stylesheet is transformed
  const subsets = new Map<string, Promise<Buffer>>()
  return {
    name: 'lumora-vant-icon-font-local',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id)) return null
      let out = code
      const from = dirname(id.split('?')[0])
      const urlOf = (file: string) => {
        const rel = relative(from, file).split(sep).join('/')
        return `url(${JSON.stringify(rel.startsWith('.') ? rel : `./${rel}`)})`
      }
      const inline = out.match(inlineFont)
      if (inline) {
        const bytes = Buffer.from(inline[1], 'base64')
        writeIfChanged(fullFile, bytes)
        out = out.replace(inlineFont, urlOf(fullFile))
      }
      // while the icon font loads, icons draw in the fallback font instead of holding up the text beside them
      if (out.includes('font-family:vant-icon')) out = out.replace(/(@font-face\{[^}]*font-family:vant-icon[^}]*)font-display:auto/, '$1font-display:swap')
      if (out.includes('alicdn')) out = out.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      const whole = out.match(face)
      if (inline && o.keep && whole) {
        const codes = vantIconCodes(code)
        const unknown = o.keep.filter((n) => !codes.has(n))
        if (unknown.length) throw new Error(`not icons of the Vant icon font: ${unknown.join(', ')}`)
        const kept = new Set(o.keep.map((n) => codes.get(n)!))
        const text = String.fromCodePoint(...[...kept].sort((a, b) => a - b))
        const key = createHash('sha256').update(inline[1]).update(text).digest('hex')
        if (!subsets.has(key)) subsets.set(key, subsetFont(Buffer.from(inline[1], 'base64'), text, { targetFormat: 'woff2' }))
        writeIfChanged(usedFile, await subsets.get(key)!)
        const ranges = splitRanges(codes.values(), kept)
        const usedFace = whole[0].replace(urlOf(fullFile), urlOf(usedFile)).replace(/\}$/, `;unicode-range:${unicodeRange(ranges.kept)}}`)
        const restFace = ranges.rest.length ? whole[0].replace(/\}$/, `;unicode-range:${unicodeRange(ranges.rest)}}`) : ''
        out = out.replace(face, usedFace + restFace)
      }
      return out === code ? null : { code: out, map: null }
    },
    // the icons' face is wanted by nearly every first screen (the title bar's back arrow, the tab
    // bar): the page asks for it with the scripts, not once the first layout finds an icon
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!o.keep || !ctx.bundle) return
        const used = Object.values(ctx.bundle).find((f) => f.type === 'asset' && /(^|\/)vant-icon-used[-.][^/]*woff2$/.test(f.fileName))
        if (!used) return
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${used.fileName}` }, injectTo: 'head' }]
      },
    },
  }
}
