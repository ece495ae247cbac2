/**
 * What the platform layer is told by the app at start-up: the stand-in providers'
 * base address and the map tiles' address. The platform reads nothing of the app's
 * own configuration; until the app has called `configurePlatform` both are empty
 * (no provider is configured, the map draws without tiles).
 */
export interface PlatformSettings {
  /** the stand-in provider services (payment, OAuth, one-tap); '' when none */
  standinBase: string
  /** the map tiles' URL template; '' when none */
  mapTiles: string
}

const current: PlatformSettings = { standinBase: '', mapTiles: '' }

/** Hands the platform its settings (main.ts, once; tests as they need). */
export function configurePlatform(s: Partial<PlatformSettings>): void {
  Object.assign(current, s)
}

/** The settings the platform was handed. */
export function platformSettings(): Readonly<PlatformSettings> {
  return current
}
