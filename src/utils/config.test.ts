/*
 * Checks how `buildSettings` turns a build environment and a page origin into settings, passing
 * both in so that neither a real page nor a real build matters. A separate case ties the app's
 * default map tiles to the server's own constant.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings, DEFAULT_MAP_TILES } from './config'
import { DEFAULT_TILE_TEMPLATE } from '../../server/core/headers'

describe('settings', () => {
  it('default to the stand-in on the page origin', () => {
    expect(buildSettings({}, 'https://demo.example:8443')).toEqual({
      urlApiBase: 'https://demo.example:8443/transportApi/',
      urlIm: 'wss://demo.example:8443/jim',
      ocrHost: 'https://demo.example:8443/ocr/',
      keys: { clientId: 'lumoraDemoOcrClientId000', clientSecret: 'lumoraDemoOcrSecret0000000000000', grantType: 'client_credentials' },
      verPass: 'lumora-demo-verpass',
      standinBase: 'https://demo.example:8443/standin/',
      mapTiles: DEFAULT_MAP_TILES,
    })
    // The socket scheme follows the page: https gives wss, http gives ws, and the port is kept.
    expect(buildSettings({}, 'http://127.0.0.1:8080').urlIm).toBe('ws://127.0.0.1:8080/jim')
    expect(buildSettings({ VITE_MAP_TILES: 'none' }, 'http://127.0.0.1:8080').mapTiles).toBe('')
  })
  it('take the build environment, with the trailing slash the URLs need', () => {
    // The API, OCR and `standinBase` values lack a final slash and gain one; the socket URL and
    // tile template pass through unchanged.
    const s = buildSettings(
      { VITE_API_BASE: 'https://api.real/transportApi', VITE_IM_URL: 'wss://im.real/jim', VITE_OCR_HOST: 'https://aip.real', VITE_OCR_CLIENT_ID: 'id', VITE_OCR_CLIENT_SECRET: 'sec', VITE_OCR_GRANT_TYPE: 'g', VITE_VER_PASS: 'vp', VITE_STANDIN_BASE: 'https://s.real/x', VITE_MAP_TILES: 'https://t/{z}/{x}/{y}.png' },
      'http://127.0.0.1:8080',
    )
    expect(s).toEqual({
      urlApiBase: 'https://api.real/transportApi/',
      urlIm: 'wss://im.real/jim',
      ocrHost: 'https://aip.real/',
      keys: { clientId: 'id', clientSecret: 'sec', grantType: 'g' },
      verPass: 'vp',
      standinBase: 'https://s.real/x/',
      mapTiles: 'https://t/{z}/{x}/{y}.png',
    })
  })
})

describe('the server policy', () => {
  it('allows the tiles the app loads by default', () => {
    // The template is declared on both sides, so a change to one must be made in the other.
    expect(DEFAULT_TILE_TEMPLATE).toBe(DEFAULT_MAP_TILES)
  })
})
