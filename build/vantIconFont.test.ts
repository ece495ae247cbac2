import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vantIconFontLocal } from './vantIconFont'
import { callHook, type Transformed } from './testing'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-icon-font-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const font = Buffer.from('woff2 bytes')
const css =
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
  `src:url("data:font/woff2;charset=utf-8;base64,${font.toString('base64')}") format("woff2"),url(https://at.alicdn.com/t/c/font.woff?t=1) format("woff")}.van-icon{color:red}`

describe('vantIconFontLocal', () => {
  it('writes the inline font to its own file, points the stylesheet at it, lets icons wait with a fallback and drops the outside fallback', () => {
    const fontDir = join(dir, 'cache')
    const plugin = vantIconFontLocal({ fontDir })
    const out = callHook<Transformed>(plugin, 'transform', css, join(dir, 'node_modules/vant/es/icon/index.css') + '?used')
    expect(readFileSync(join(fontDir, 'vant-icon.woff2'))).toEqual(font)
    expect(out?.code).toBe(
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
        'src:url("../../../../cache/vant-icon.woff2") format("woff2")}.van-icon{color:red}',
    )
  })

  it.each([
    ['a stylesheet of another library', css, '/app/node_modules/other/index.css'],
    ['a kit stylesheet without the font', '.van-button{color:red}', '/app/node_modules/vant/es/button/index.css'],
  ])('leaves %s alone', (_what, code, id) => {
    expect(callHook<Transformed>(vantIconFontLocal({ fontDir: dir }), 'transform', code, id)).toBeNull()
  })
})
