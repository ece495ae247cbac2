/**
 * The map of the capacity screens: warehouse markers (the store picture) and
 * route lines, dotted or solid, with arrows along them where asked. A thin layer
 * over Leaflet, so the screens only say what to draw.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './networkMap.css'
import { settings } from '@/utils/config'
import { removeLeafletMap } from '@/platform/leaflet'

export type LatLng = [number, number]

export interface MarkerShape {
  key: string
  lat: number
  lng: number
  /** width and height in pixels */
  size: number
  title?: string
  onClick?: () => void
}

export interface LineShape {
  points: LatLng[]
  color: string
  weight: number
  dashed?: boolean
  arrows?: boolean
}

export interface NetworkMap {
  setMarkers(markers: MarkerShape[]): void
  setLines(lines: LineShape[]): void
  /** fits the view to the points (keeping the centre when there is only one) */
  fit(points: LatLng[], clear?: Clearance): void
  /** pans, when needed, so the point lies inside the map less the clearances (what floats over it) */
  reveal(point: LatLng, clear: Clearance): void
  resize(): void
  remove(): void
}

/** pixels along each edge of the map that something floating over it covers */
export interface Clearance {
  top?: number
  bottom?: number
}

const EDGE = 30

export const STORE_PICTURE = '/static/store.svg'

/** lines with fewer than two points are not drawn */
export const drawable = (lines: LineShape[]): LineShape[] => lines.filter((l) => l.points.length >= 2)

const storeIcon = (size: number) =>
  L.icon({ iconUrl: STORE_PICTURE, iconSize: [size, size], iconAnchor: [size * 0.5, size * 0.75], className: 'network-map__store' })

/** the screen angle (degrees, clockwise from east) of the way from a to b */
export function bearing(a: LatLng, b: LatLng): number {
  const pa = L.CRS.EPSG3857.project(L.latLng(a[0], a[1]))
  const pb = L.CRS.EPSG3857.project(L.latLng(b[0], b[1]))
  // projected y grows northward, screen y southward: a southward leg turns clockwise
  return (Math.atan2(pb.y - pa.y, pb.x - pa.x) * -180) / Math.PI
}

function arrowHeads(line: LineShape): L.Marker[] {
  const out: L.Marker[] = []
  for (let i = 1; i < line.points.length; i++) {
    const a = line.points[i - 1]
    const b = line.points[i]
    const mid: LatLng = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]
    const icon = L.divIcon({
      className: 'network-map__arrow',
      html: `<span style="border-left-color:${line.color};transform:rotate(${bearing(a, b).toFixed(1)}deg)"></span>`,
      iconSize: [12, 12],
      iconAnchor: [6, 6],
    })
    out.push(L.marker(mid, { icon, interactive: false, keyboard: false }))
  }
  return out
}

export function createNetworkMap(el: HTMLElement, view: { center: LatLng; zoom: number }): NetworkMap {
  // quarter zoom steps, so a fitted view fills the phone instead of the next whole step out
  const map = L.map(el, { zoomControl: false, attributionControl: false, zoomSnap: 0.25 }).setView(view.center, view.zoom)
  // tiles that cannot be fetched leave the map blank; markers and lines still show
  if (settings.mapTiles) L.tileLayer(settings.mapTiles, { maxZoom: 18 }).addTo(map)
  const markerLayer = L.layerGroup().addTo(map)
  const lineLayer = L.layerGroup().addTo(map)
  return {
    setMarkers(markers) {
      markerLayer.clearLayers()
      for (const m of markers) {
        const marker = L.marker([m.lat, m.lng], { icon: storeIcon(m.size), title: m.title ?? '', alt: m.title ?? '', riseOnHover: true })
        if (m.onClick) marker.on('click', m.onClick)
        marker.addTo(markerLayer)
        marker.getElement()?.setAttribute('data-key', m.key)
      }
    },
    setLines(lines) {
      lineLayer.clearLayers()
      for (const l of drawable(lines)) {
        L.polyline(l.points, { color: l.color, weight: l.weight, dashArray: l.dashed ? '2 6' : undefined, interactive: false }).addTo(lineLayer)
        if (l.arrows) for (const a of arrowHeads(l)) a.addTo(lineLayer)
      }
    },
    fit(points, clear = {}) {
      if (points.length > 1)
        map.fitBounds(L.latLngBounds(points), { paddingTopLeft: [EDGE, EDGE + (clear.top ?? 0)], paddingBottomRight: [EDGE, EDGE + (clear.bottom ?? 0)], maxZoom: 12 })
      else if (points.length === 1) map.setView(points[0], map.getZoom())
    },
    reveal(point, clear) {
      map.panInside(L.latLng(point[0], point[1]), { paddingTopLeft: [EDGE, EDGE + (clear.top ?? 0)], paddingBottomRight: [EDGE, EDGE + (clear.bottom ?? 0)] })
    },
    resize() {
      map.invalidateSize()
    },
    remove() {
      removeLeafletMap(map)
    },
  }
}
