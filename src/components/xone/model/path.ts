/**
 * Paths into the meta and data trees.
 *
 * A path is a text of segments separated by "."; empty segments are ignored,
 * so ".a..b" names the same place as "a.b". A segment names a field of a
 * record or, written as a number, an element of a list.
 */

const EMPTY: readonly string[] = Object.freeze([])
// Paths repeat at every redraw (".xfields.1.xtitle"), so their segments are kept.
const segmentCache = new Map<string, readonly string[]>()
const SEGMENT_CACHE_LIMIT = 10000

/** The non-empty segments of a path (a shared list: do not change it). */
export function splitXPath(path: string | null | undefined): readonly string[] {
  if (path === null || path === undefined || path === '') return EMPTY
  const text = String(path)
  let segs = segmentCache.get(text)
  if (!segs) {
    segs = Object.freeze(text.split('.').filter((s) => s !== ''))
    if (segmentCache.size >= SEGMENT_CACHE_LIMIT) segmentCache.clear()
    segmentCache.set(text, segs)
  }
  return segs
}

/**
 * Reads a path from a record. An empty path gives the record itself. The walk
 * stops at the first value that is absent, zero, false or an empty text, and
 * that value is the result.
 */
export function getXPath(record: unknown, path: string | null | undefined): unknown {
  const segs = splitXPath(path)
  let cur = record
  for (const seg of segs) {
    if (!cur) return cur
    // a text or number on the way is indexed as JavaScript does it
    cur = (cur as Record<string, unknown>)[seg]
  }
  return cur
}

/**
 * Writes the value at the path. Nothing happens when the record or the path is
 * empty, or when a record on the way is missing (no error is raised).
 */
export function setXPath(record: unknown, path: string | null | undefined, value: unknown): void {
  if (!record) return
  const segs = splitXPath(path)
  if (segs.length === 0) return
  let cur: unknown = record
  for (let i = 0; i < segs.length - 1; i++) {
    cur = (cur as Record<string, unknown>)[segs[i]]
    if (cur === null || cur === undefined) return
  }
  if (typeof cur !== 'object' && typeof cur !== 'function') return
  ;(cur as Record<string, unknown>)[segs[segs.length - 1]] = value
}

/**
 * Joins a base path and a path: when both are non-empty and the path does not
 * begin with ".", a "." is put between them.
 */
export function joinXPath(base: string | null | undefined, path: string | null | undefined): string {
  const b = base ?? ''
  const p = path ?? ''
  if (b !== '' && p !== '' && !p.startsWith('.')) return `${b}.${p}`
  return `${b}${p}`
}

/** The last segment of a path ('' for an empty path). */
export function lastXPathSegment(path: string | null | undefined): string {
  const segs = splitXPath(path)
  return segs.length ? segs[segs.length - 1] : ''
}

/**
 * The extra field beside a field: "_" put before the last segment
 * ("marketId" gives "_marketId", "a.b.marketId" gives "a.b._marketId").
 */
export function extraXFieldPath(field: string | null | undefined): string {
  const segs = [...splitXPath(field)]
  if (segs.length === 0) return ''
  segs[segs.length - 1] = `_${segs[segs.length - 1]}`
  return segs.join('.')
}
