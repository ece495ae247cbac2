/**
 * Settings, constants and the theme. Settings come from the build environment
 * (VITE_* variables) and default to the stand-in server on the page's own origin.
 */
export interface Settings {
  /** API base URL, ending in "transportApi/" */
  urlApiBase: string
  /** IM WebSocket URL (path "jim") */
  urlIm: string
  /** OCR service host, ending in "/" */
  ocrHost: string
  keys: { clientId: string; clientSecret: string; grantType: string }
  /** fixed value of the verPass request header */
  verPass: string
  /** base URL of the stand-in provider services (payment sheet, OAuth sheet, one-tap), ending in "/" */
  standinBase: string
  /** map tile URL template for Leaflet */
  mapTiles: string
}
export declare const settings: Settings
