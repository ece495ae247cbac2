/** Location permission and the place chooser (coordinates in GCJ-02 as the map gives them). */
import type { ChosenPlace } from './types'
import { platformSettings } from './settings'
import { overlayOwner } from './router'

/**
 * Resolves when the user allows location. The browser asks the user itself the
 * first time the position is read, so this refuses only where the permission is
 * known to be denied.
 */
export async function authorizeLocation(): Promise<void> {
  try {
    const perms = (navigator as Navigator & { permissions?: Permissions }).permissions
    if (perms?.query) {
      const state = await perms.query({ name: 'geolocation' as PermissionName })
      if (state.state === 'denied') throw { errMsg: 'authorize:fail auth deny' }
    }
  } catch (e) {
    if (e && typeof e === 'object' && 'errMsg' in e) throw e
    /* the permission cannot be queried here: the browser will ask */
  }
}

/** Opens the place chooser; rejects with { errMsg: 'chooseLocation:fail cancel' } on cancel. */
export async function chooseLocation(o: { latitude?: number; longitude?: number; keyword?: string } = {}): Promise<ChosenPlace> {
  const owner = overlayOwner()
  const { showPlaceChooser } = await import('./sheets/index')
  return new Promise<ChosenPlace>((resolve, reject) => {
    const sheet = showPlaceChooser({
      owner,
      latitude: o.latitude,
      longitude: o.longitude,
      keyword: o.keyword,
      tiles: platformSettings().mapTiles,
      onConfirm(place) {
        sheet.close()
        resolve(place)
      },
      onCancel() {
        sheet.close()
        reject({ errMsg: 'chooseLocation:fail cancel' })
      },
    })
  })
}

const GEO_ERRORS: Record<number, string> = {
  1: 'getLocation:fail auth deny',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

export function getLocation(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail location is not available on this device' })
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject({ errMsg: GEO_ERRORS[e.code] ?? `getLocation:fail ${e.message || 'unknown error'}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}
