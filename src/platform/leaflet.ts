/**
 * Leaflet plumbing shared by every map the app draws.
 */
import type L from 'leaflet'

/** What a Leaflet map keeps of a zoom animation under way (not in its typings). */
interface ZoomAnimationState {
  _animatingZoom?: boolean
  _onZoomTransitionEnd?: () => void
}

/**
 * Removes a map that may be moving: its pan or fly animation is stopped and a zoom
 * animation is ended at once, for Leaflet ends one from a timer that would otherwise
 * run after removal and read the map's removed panes ("_leaflet_pos" of undefined).
 */
export function removeLeafletMap(map: L.Map): void {
  map.stop()
  const zoom = map as unknown as ZoomAnimationState
  if (zoom._animatingZoom) zoom._onZoomTransitionEnd?.call(map)
  map.off()
  map.remove()
}
