/*
 * Checks which origins the content security policy lets the app reach. URL cases go through
 * sourceOf alone; the others build directives from hosts where only the fields under test are
 * filled, then flatten them to text. Function entries are called with a made-up request, because
 * the socket source depends on its Host header.
 */
import { describe, expect, it } from 'vitest'
import { cspDirectives, sourceOf } from './headers'

const none = { apiBase: '', imUrl: '', ocrHost: '', standinBase: '', mapTiles: '' }
const text = (v: Array<string | ((r: never) => string)>) => v.map((x) => (typeof x === 'string' ? x : x({ headers: { host: 'h:1' } } as never))).join(' ')

describe('the app policy', () => {
  it.each([
    ['https://api.example.com/transportApi/', 'https://api.example.com'],
    ['wss://im.example.com:8443/jim', 'wss://im.example.com:8443'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('the source of %s is %s', (url, source) => {
    expect(sourceOf(url)).toBe(source)
  })

  it('lets the app reach its own origin, the configured services and tiles, and nothing frames it', () => {
    const d = cspDirectives({ ...none, apiBase: 'https://api.example.com/transportApi/', imUrl: 'wss://im.example.com/jim', ocrHost: 'https://ocr.example.com/' })
    expect(text(d['connect-src'])).toBe("'self' blob: data: ws://h:1 wss://h:1 https://api.example.com wss://im.example.com https://ocr.example.com")
    expect(text(d['img-src'])).toContain('https://webrd01.is.autonavi.com')
    expect(text(d['frame-ancestors'])).toBe("'none'")
    expect(text(d['script-src'])).toBe("'self'")
    expect(text(d['media-src'])).toContain('blob:')
    expect(text(cspDirectives({ ...none, mapTiles: 'none' })['img-src'])).not.toContain('autonavi')
  })

  it('names only the host of a socket, whatever the Host header carries', () => {
    // The header loses its spaces, semicolon and quotes, so it cannot end the directive or add a
    // source.
    const own = cspDirectives(none)['connect-src'].find((v) => typeof v === 'function') as (r: never) => string
    const sources = own({ headers: { host: "evil.com; script-src 'unsafe-inline'" } } as never).split(' ')
    expect(sources).toHaveLength(2)
    for (const source of sources) expect(source).toMatch(/^wss?:\/\/[A-Za-z0-9.:-]+$/)
  })
})
