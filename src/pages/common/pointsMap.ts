/**
 * The map screen's drawing with Leaflet: a pin per point (drawn in CSS, so markers
 * need no image files and show without any network) and a line between two. Its
 * own module, so Leaflet is fetched after the screen has painted.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { settings, theme } from '@/utils/config'
import { removeLeafletMap } from '@/platform/leaflet'
import type { MapPoint } from './mapPoints'

export interface PointsMap {
  resize(): void
  remove(): void
}

const pin = (color: string) =>
  L.divIcon({
    className: 'map__pin',
    html: `<span style="background:${color}"></span>`,
    iconSize: [24, 24],
    iconAnchor: [12, 24],
  })

/** the points on a map in `el`, the first in the theme's colour; at least one point */
export function drawPointsMap(el: HTMLElement, points: MapPoint[]): PointsMap {
  const first = points[0]
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([first.lat, first.lng], 16)
  // Tiles that cannot be fetched leave the map blank; markers and the line still show.
  if (settings.mapTiles) L.tileLayer(settings.mapTiles, { maxZoom: 18 }).addTo(map)
  const markers = points.map((p, i) => L.marker([p.lat, p.lng], { icon: pin(i === 0 ? theme.primary : '#2994DB') }).addTo(map))
  if (points.length > 1) {
    L.polyline(
      points.map((p) => [p.lat, p.lng] as [number, number]),
      { color: theme.primary, weight: 2 },
    ).addTo(map)
    map.fitBounds(L.featureGroup(markers).getBounds(), { padding: [40, 40], maxZoom: 16 })
  }
  return {
    resize: () => map.invalidateSize(),
    remove: () => removeLeafletMap(map),
  }
}
