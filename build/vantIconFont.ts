import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon font: its CSS carries the font inline (base64 woff2, ~26 KB gzip) and names
 * a CDN fallback. The font is written once as a file of its own (in `fontDir`) and the CSS
 * points at it, so the stylesheet stays small and the browser fetches the font (from our
 * own host) only when an icon is first drawn; the CDN fallback is dropped so nothing is
 * fetched from outside.
 */
export function vantIconFontLocal(o: { fontDir: string }): Plugin {
  const fontFile = join(o.fontDir, 'vant-icon.woff2')
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'lumora-vant-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id)) return null
      let out = code
      const inline = out.match(inlineFont)
      if (inline) {
        const bytes = Buffer.from(inline[1], 'base64')
        if (!existsSync(fontFile) || !readFileSync(fontFile).equals(bytes)) {
          mkdirSync(o.fontDir, { recursive: true })
          writeFileSync(fontFile, bytes)
        }
        const from = dirname(id.split('?')[0])
        const rel = relative(from, fontFile).split(sep).join('/')
        out = out.replace(inlineFont, `url(${JSON.stringify(rel.startsWith('.') ? rel : `./${rel}`)})`)
      }
      // while the icon font loads, icons draw in the fallback font instead of holding up the text beside them
      if (out.includes('font-family:vant-icon')) out = out.replace(/(@font-face\{[^}]*font-family:vant-icon[^}]*)font-display:auto/, '$1font-display:swap')
      if (out.includes('alicdn')) out = out.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}
