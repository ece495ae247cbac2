/** The points a map screen shows: the first from `longitude`/`latitude`, a second only when both of its values are given. */
export interface MapPoint {
  lat: number
  lng: number
}

const coord = (v: string | undefined, limit: number): number | null => {
  if (v === undefined || v === null || String(v).trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function mapPoints(query: Record<string, string | undefined>): MapPoint[] {
  const lng = coord(query.longitude, 180)
  const lat = coord(query.latitude, 90)
  if (lng === null || lat === null) return []
  const points: MapPoint[] = [{ lat, lng }]
  const lng1 = coord(query.longitude1, 180)
  const lat1 = coord(query.latitude1, 90)
  if (lng1 !== null && lat1 !== null) points.push({ lat: lat1, lng: lng1 })
  return points
}
